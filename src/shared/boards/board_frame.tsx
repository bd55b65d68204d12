import type { ComponentChildren } from 'preact';
import { useRef } from 'preact/hooks';
import { BannerAdWidget } from '../banner_ad_widget.tsx';
import { boardUnit, boardWidth, type BoardShape, TILE } from './board_layout.ts';
import { Icon } from '../../ui/icons.tsx';
import { useMeasuredSize } from '../../ui/measured_size.ts';
import { pictureBackground } from '../../ui/picture.tsx';
import { tapHandlers } from '../../ui/tap.ts';
import './board_frame.css';

export interface BoardFrameProps {
  shape: BoardShape;
  /** Asset path of the picture that covers the screen behind the board. */
  background: string;
  /** Rounded panels and tiles (corner radius 8) instead of square ones. */
  rounded?: boolean;
  left: ComponentChildren;
  middle: ComponentChildren;
  /** Lower panel of the right column, under the home button. */
  rightBottom: ComponentChildren;
  onHome: () => void;
  /** The grid's tiles, laid out `shape.columns` per row. */
  children: ComponentChildren;
}

const HOME_ICON = 44;

/**
 * The tap boards' screen: a strip of three parts (3 : 3 : 2) above a grid of square tiles, centred on
 * a background picture, with the banner advert at the foot. Sizes follow the space left above the
 * banner, so the board never scrolls and the banner never covers a tile.
 */
export function BoardFrame(props: BoardFrameProps) {
  const { shape } = props;
  const area = useRef<HTMLDivElement>(null);
  const unit = useBoardUnit(area, shape);
  const style = {
    '--u': `${unit}px`,
    '--board-gap': shape.gap,
    '--board-tile': TILE,
    '--board-columns': shape.columns,
    '--board-width': boardWidth(shape),
    '--board-strip': shape.stripHeight,
    ...pictureBackground(props.background),
  };
  return (
    <div class={props.rounded ? 'board board--rounded' : 'board'} style={style}>
      <div class="board__area" ref={area}>
        <div class="board__column" style={{ visibility: unit > 0 ? undefined : 'hidden' }}>
          <div class="board__strip">
            <div class="board__cell board__cell--wide">{props.left}</div>
            <div class="board__cell board__cell--wide">{props.middle}</div>
            <div class="board__cell board__side">
              <button
                type="button"
                class="board-panel board__home"
                aria-label="Home"
                {...tapHandlers(props.onHome)}
              >
                <Icon name="home" size={Math.max(1, Math.round(HOME_ICON * unit))} color="#388E3C" />
              </button>
              {props.rightBottom}
            </div>
          </div>
          <div class="board__grid">{props.children}</div>
        </div>
      </div>
      <BannerAdWidget />
    </div>
  );
}

/** Pixels per unit for the space the board is given, following it as it changes. */
function useBoardUnit(area: { current: HTMLDivElement | null }, shape: BoardShape): number {
  const size = useMeasuredSize(area);
  return size ? boardUnit(size.width, size.height, shape) : 0;
}
