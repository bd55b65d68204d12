/**
 * The home menu: its categories, each with a title, a colour (0xAARRGGBB) and its tiles. A tile names
 * its icon and its route as plain strings; the screen's types check that both exist.
 */
interface HomeTile {
  readonly label: string;
  readonly icon: string;
  readonly route: `/${string}`;
}

export interface HomeCategory {
  readonly title: string;
  readonly color: number;
  readonly items: readonly HomeTile[];
}

export const homeMenu = [
  {
    title: '\u{1F524} Alphabet',
    color: 0xffe63c3c,
    items: [
      { label: 'Learn ABC', icon: 'menu_book', route: '/learnabc' },
      { label: 'Letter Game', icon: 'extension', route: '/lettergame' },
      { label: 'ABC Words', icon: 'text_fields', route: '/abcwords' },
      { label: 'Word Game', icon: 'spellcheck', route: '/wordgame' },
      { label: 'Trace Letters', icon: 'draw', route: '/traceletters' },
      { label: 'Spelling', icon: 'text_rotate_vertical', route: '/spellingpuzzle' },
    ],
  },
  {
    title: '\u{1F522} Numbers',
    color: 0xff1565c0,
    items: [
      { label: 'Learn Numbers', icon: 'looks_one', route: '/learnnumbers' },
      { label: 'Number Game', icon: 'calculate', route: '/numbergame' },
      { label: 'Simple Math', icon: 'add_circle', route: '/simplemath' },
    ],
  },
  {
    title: '\u{1F3A8} Fun Learning',
    color: 0xff8e24aa,
    items: [
      { label: 'Learn Colors', icon: 'color_lens', route: '/learncolors' },
      { label: 'Learn Shapes', icon: 'interests', route: '/learnshapes' },
      { label: 'Colors & Shapes', icon: 'palette', route: '/colorsshapes' },
    ],
  },
] as const satisfies readonly HomeCategory[];

type MenuTile = (typeof homeMenu)[number]['items'][number];

/** Every tile of the menu, in the order it shows them. */
export const homeTiles: readonly MenuTile[] = homeMenu.flatMap(
  (category): readonly MenuTile[] => category.items,
);
