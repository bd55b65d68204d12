import { render } from 'preact';
import { sleep, useNavigator, type RouteName } from '../navigation/index.ts';
import { Icon, type IconName } from '../ui/icons.tsx';
import { BannerAdWidget } from '../shared/banner_ad_widget.tsx';
import { argbToCss, withOpacity } from '../ui/argb.ts';
import { tapHandlers } from '../ui/tap.ts';
import './abouthome.css';

interface Activity {
  label: string;
  icon: IconName;
  route: RouteName;
}

interface Category {
  title: string;
  color: number;
  items: readonly Activity[];
}

const _categories: readonly Category[] = [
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
];

/** The section titles' emoji, in the font their stylesheet names for them. */
const _EMOJI_FONT = '20px "Pipwick Emoji"';

/**
 * Loads the fonts the menu's first frame needs that nothing before it has used, so that drawing it
 * loads none. Failing here costs nothing: the titles then find their emoji further down their stack.
 */
export function loadHomeMenuFonts(): void {
  const emoji = _categories.map((category) => [...category.title][0]).join('');
  document.fonts?.load(_EMOJI_FONT, emoji).catch(() => {});
}

/** A touch ripple from the point touched, in the tile's colour. */
function _ripple(event: PointerEvent): void {
  const surface = event.currentTarget as HTMLElement;
  const box = surface.getBoundingClientRect();
  const radius = Math.hypot(box.width, box.height);
  const wave = document.createElement('span');
  wave.className = 'ripple';
  wave.style.left = `${event.clientX - box.left - radius}px`;
  wave.style.top = `${event.clientY - box.top - radius}px`;
  wave.style.width = wave.style.height = `${radius * 2}px`;
  surface.appendChild(wave);
  // A ripple whose animation the browser cancels (its screen hidden mid-way) must not stay behind.
  for (const type of ['animationend', 'animationcancel']) {
    wave.addEventListener(type, () => wave.remove(), { once: true });
  }
}

type Open = (route: RouteName) => void;

function _GridCard({ label, icon, color, route, open }: Activity & { color: number; open: Open }) {
  const tap = tapHandlers(() => open(route));
  return (
    <button
      type="button"
      class="home-tile"
      style={{
        '--tile-color': argbToCss(color),
        '--tile-tint': argbToCss(withOpacity(color, 0.14)),
        '--tile-edge': argbToCss(withOpacity(color, 0.3)),
        '--tile-shadow': argbToCss(withOpacity(color, 0.22)),
        '--tile-ripple': argbToCss(withOpacity(color, 0.22)),
      }}
      {...tap}
      onPointerDown={(event) => {
        _ripple(event);
        tap.onPointerDown(event);
      }}
    >
      <span class="home-tile__badge">
        <Icon name={icon} size={30} color={argbToCss(color)} />
      </span>
      <span class="home-tile__label">{label}</span>
    </button>
  );
}

function _CategorySection({ title, color, items, open }: Category & { open: Open }) {
  const headingId = `home-section-${color.toString(16)}`;
  return (
    <section class="home-section" aria-labelledby={headingId}>
      <h2
        id={headingId}
        class="home-section__chip"
        style={{
          '--chip-color': argbToCss(color),
          '--chip-tint': argbToCss(withOpacity(color, 0.12)),
        }}
      >
        {title}
      </h2>
      <div class="home-grid">
        {items.map((item) => (
          <_GridCard key={item.route} {...item} color={color} open={open} />
        ))}
      </div>
    </section>
  );
}

function _MenuHeader() {
  return (
    <header class="home-header">
      <h1 class="home-header__name">Pipwick</h1>
      <p class="home-header__motto">Learning Made Fun for Kids</p>
    </header>
  );
}

const _openNothing: Open = () => {};

/**
 * The menu a piece at a time: the header, then each section's tiles two by two. Each step adds a
 * little to what the one before laid out, so none of them is a long task on a slow tablet.
 */
function _rehearsalSteps(): Category[][] {
  const steps: Category[][] = [[]];
  _categories.forEach((category, index) => {
    for (let shown = 2; shown < category.items.length + 2; shown += 2)
      steps.push([..._categories.slice(0, index), { ...category, items: category.items.slice(0, shown) }]);
  });
  return steps;
}

/**
 * Lays the menu out once, unseen, in a column as wide as `column`, a few tiles per step, and takes it
 * away when `signal` ends. Drawn cold, the menu's first frame shapes every label at its size and
 * finds its fonts, which on a slow tablet is a long task; done here, while the splash plays, that
 * work is spread over short ones and the hand-over finds it done.
 */
export async function rehearseHomeMenu(column: HTMLElement, signal: AbortSignal): Promise<void> {
  const stage = document.createElement('div');
  stage.className = 'home home--rehearsal';
  stage.setAttribute('aria-hidden', 'true');
  stage.inert = true;
  stage.style.width = `${column.clientWidth}px`;
  const content = document.createElement('div');
  content.className = 'home__content';
  stage.appendChild(content);
  const takeAway = () => {
    render(null, content);
    stage.remove();
  };
  signal.addEventListener('abort', takeAway, { once: true });
  column.appendChild(stage);
  for (const sections of _rehearsalSteps()) {
    if (signal.aborted) return;
    render(
      <>
        <_MenuHeader />
        {sections.map((category) => (
          <_CategorySection key={category.title} {...category} open={_openNothing} />
        ))}
      </>,
      content,
    );
    void content.offsetHeight;
    await sleep(40, signal);
  }
}

/** The home menu: every activity, by category, one tap away. */
export function AboutHomePage() {
  const navigator = useNavigator();
  return (
    <div class="home">
      <div class="home__scroll" data-testid="home-scroll">
        <div class="home__content">
          <_MenuHeader />
          {_categories.map((category) => (
            <_CategorySection key={category.title} {...category} open={navigator.open} />
          ))}
        </div>
      </div>
      <div class="home__foot">
        <BannerAdWidget />
      </div>
    </div>
  );
}
