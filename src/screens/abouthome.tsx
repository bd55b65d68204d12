import { useNavigator, type RouteName } from '../navigation/index.ts';
import { Icon, type IconName } from '../ui/icons.tsx';
import { BannerAdWidget } from '../shared/banner_ad_widget.tsx';
import { argbToCss, withOpacity } from '../ui/argb.ts';
import { tapHandlers } from '../ui/tap.ts';
import { homeMenu } from '../content/home_menu.ts';
import './abouthome.css';

/**
 * The route also serves as the tile's render key, so it must be unique within its category.
 */
interface Activity {
  label: string;
  icon: IconName;
  route: RouteName;
}

interface Category {
  title: string;
  /**
   * Packed as 0xAARRGGBB: 0xffe63c3c is opaque with red e6, green 3c and blue 3c.
   */
  color: number;
  items: readonly Activity[];
}

// Typed here, so that a tile naming an icon or a route the app lacks fails the build.
const _categories: readonly Category[] = homeMenu;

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
  // Gone once its animation is over, or cancelled as the menu is covered (a screen beneath is not
  // rendered): left behind, it would ripple again as the menu comes back. Chromium sends no
  // animationcancel event, but settles the animation's `finished` either way.
  const remove = () => wave.remove();
  const [animation] = wave.getAnimations();
  if (animation) animation.finished.then(remove, remove);
  else remove();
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
        // This handler comes after the spread and so replaces the one from `tap`; it must pass the
        // event on, or the tap logic would never see the press.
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
  // The id comes from the colour, such as "home-section-ffe63c3c", so two categories sharing a
  // colour would share an id and mislabel a section.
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

/** The home menu: every activity, by category, one tap away. */
export function AboutHomePage() {
  // Its `open` is passed down as a bare function, so it must work without being called on the
  // navigator.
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
