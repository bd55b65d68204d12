/** One alphabet entry: a letter with its picture, its spoken phrase and its display colour (0xAARRGGBB). */
export class ItemModel {
  constructor(
    readonly letter: string,
    readonly image: string,
    readonly phrase: string,
    readonly color: number,
  ) {
    Object.freeze(this);
  }
}

/** The 26 capital letters, A to Z. */
export const ALPHABET: readonly string[] = Object.freeze(
  Array.from({ length: 26 }, (_, i) => String.fromCharCode(65 + i)),
);

const RED = 0xfff44336;
const PINK = 0xffe91e63;
const WHITE = 0xffffffff;

/**
 * The alphabet catalogue. The boards index it by position: three entries that are never shown, then
 * "Z" (the boards' separate tile), then "A" to "Y" (the boards' grid).
 */
export const items: readonly ItemModel[] = Object.freeze([
  new ItemModel('Press\nthe\nletters', '', 'Press the letters', RED),
  new ItemModel('', '', '', RED),
  new ItemModel('', '', '', WHITE),
  new ItemModel('Z', 'assets/images/zebra.png', 'Z for Zebra', PINK),
  new ItemModel('A', 'assets/images/apple.jpg', 'A for Apple', PINK),
  new ItemModel('B', 'assets/images/ball.jpg', 'B for Ball', PINK),
  new ItemModel('C', 'assets/images/cat.jpg', 'C for Cat', PINK),
  new ItemModel('D', 'assets/images/dog.png', 'D for Dog', PINK),
  new ItemModel('E', 'assets/images/elephant.jpg', 'E for Elephant', PINK),
  new ItemModel('F', 'assets/images/fish.jpeg', 'F for Fish', PINK),
  new ItemModel('G', 'assets/images/giraffe.png', 'G for Giraffe', PINK),
  new ItemModel('H', 'assets/images/horse.jpg', 'H for Horse', PINK),
  new ItemModel('I', 'assets/images/icecream.png', 'I for Icecream', PINK),
  new ItemModel('J', 'assets/images/jug.jpg', 'J for Jug', PINK),
  new ItemModel('K', 'assets/images/kite.jpg', 'K for Kite', PINK),
  new ItemModel('L', 'assets/images/lion.jpg', 'L for Lion', PINK),
  new ItemModel('M', 'assets/images/monkey.jpg', 'M for monkey', PINK),
  new ItemModel('N', 'assets/images/nest.jpg', 'N for Nest', PINK),
  new ItemModel('O', 'assets/images/orange.png', 'O for Orange', PINK),
  new ItemModel('P', 'assets/images/parrot.jpg', 'P for Parrot', PINK),
  new ItemModel('Q', 'assets/images/queen.jpg', 'Q for Queen', PINK),
  new ItemModel('R', 'assets/images/rose.png', 'R for Rose', PINK),
  new ItemModel('S', 'assets/images/sheep.png', 'S for Sheep', PINK),
  new ItemModel('T', 'assets/images/tiger.jpg', 'T for Tiger', PINK),
  new ItemModel('U', 'assets/images/umbrella.jpg', 'U for Umbrella', PINK),
  new ItemModel('V', 'assets/images/van.jpg', 'V for Van', PINK),
  new ItemModel('W', 'assets/images/watch.png', 'W for Watch', PINK),
  new ItemModel('X', 'assets/images/xmas.png', 'X for Xmas tree', PINK),
  new ItemModel('Y', 'assets/images/yoyo.png', 'Y for Yo-yo', PINK),
]);

/** Position of the first grid letter: a board's tile n is `items[n + BOARD_START]`. */
const BOARD_START = 4;

/** The board view: "A" to "Y", the 25 letters of a board's grid, in order. */
export const boardItems: readonly ItemModel[] = Object.freeze(items.slice(BOARD_START));

/** The entry behind the boards' separate "Z" tile. */
export const zItem: ItemModel = items[3]!;

/**
 * The phrase spoken for a one-letter text, or undefined when no letter entry carries it. Only
 * one-letter texts are looked up, so the unshown leading entries never answer ("" would match one).
 */
export function phraseForLetter(letter: string): string | undefined {
  if (letter.length !== 1) return undefined;
  return items.find((item) => item.letter === letter)?.phrase;
}

/** The subject a picture shows, named by its file: "assets/images/xmas.png" → "xmas". */
export function pictureSubject(image: string): string {
  const file = image.slice(image.lastIndexOf('/') + 1);
  const dot = file.lastIndexOf('.');
  return dot > 0 ? file.slice(0, dot) : file;
}
