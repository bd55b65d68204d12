export interface SpellingWord {
  word: string;
  image: string;
}

/** The Spelling Puzzle's words, in the order of its rounds: three letters first, then four, then five. */
export const spellingWords: readonly SpellingWord[] = Object.freeze([
  { word: 'CAT', image: 'assets/images/cat.jpg' },
  { word: 'DOG', image: 'assets/images/dog.png' },
  { word: 'JUG', image: 'assets/images/jug.jpg' },
  { word: 'OWL', image: 'assets/images/owl.png' },
  { word: 'YAK', image: 'assets/images/yak.jpg' },
  { word: 'VAN', image: 'assets/images/van.jpg' },
  { word: 'BALL', image: 'assets/images/ball.jpg' },
  { word: 'FISH', image: 'assets/images/fish.jpeg' },
  { word: 'KITE', image: 'assets/images/kite.jpg' },
  { word: 'LION', image: 'assets/images/lion.jpg' },
  { word: 'NEST', image: 'assets/images/nest.jpg' },
  { word: 'ROSE', image: 'assets/images/rose.png' },
  { word: 'FROG', image: 'assets/images/frog.png' },
  { word: 'GOAT', image: 'assets/images/goat.png' },
  { word: 'TIGER', image: 'assets/images/tiger.jpg' },
  { word: 'EAGLE', image: 'assets/images/eagle.png' },
  { word: 'HORSE', image: 'assets/images/horse.jpg' },
  { word: 'SHEEP', image: 'assets/images/sheep.png' },
  { word: 'WHALE', image: 'assets/images/whale.png' },
  { word: 'ZEBRA', image: 'assets/images/zebra.png' },
]);
