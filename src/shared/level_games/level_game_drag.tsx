import type { ComponentChild } from 'preact';
import { useId, useState } from 'preact/hooks';
import { useScreenSignal } from '../../navigation/index.ts';
import { argbToCss } from '../../ui/argb.ts';
import { Icon } from '../../ui/icons.tsx';
import { colorOf, type DropVerdict } from './level_game_engine.ts';
import type { Tile } from './level_game_rules.ts';
import { TileDrag } from './tile_drag.ts';

interface Size {
  width: number;
  height: number;
}

/** What a game's tiles and targets show. Sizes are in units (a phone's pixels). */
export interface DragAreaLook<T extends Tile> {
  theme: 'letters' | 'numbers' | 'words';
  tileSize: Size;
  targetSize: Size;
  tileText: (tile: T) => string;
  /** The name a target is known by ("b", "SEVEN", "cat"). */
  targetLabel: (tile: T) => string;
  /** What an unmatched target shows, drawn in its partner's colour. */
  renderTarget: (tile: T, color: string) => ComponentChild;
  /** Size of the check mark on a matched target, in units. */
  checkSize: number;
}

interface DragAreaProps<T extends Tile> {
  look: DragAreaLook<T>;
  tiles: readonly T[];
  targets: readonly T[];
  matched: readonly boolean[];
  colorMap: ReadonlyMap<T, number>;
  /** A tile was let go over an unmatched target: the rules' verdict on it. */
  onDrop: (tile: T, index: number) => DropVerdict;
  onDragging: (dragging: boolean) => void;
  /** A tile placed from the keyboard: the one that should have the focus next, or none left. */
  onPlacedFromKeyboard: (next: T | null) => void;
  /** Tells assistive technology, through a live region that outlasts the deal's area. */
  announce: (text: string) => void;
}

/**
 * The playing area: the tiles still to be placed in a column of slots on the left, the targets on the
 * right. A tile dragged onto no target, or onto a matched one, glides back to its slot. Preact draws
 * the deal; the drag itself writes the page directly, so that lifting and moving a tile redraw
 * nothing (see TileDrag).
 */
export function DragArea<T extends Tile>(props: DragAreaProps<T>) {
  const { look, tiles, targets, matched, colorMap } = props;
  const signal = useScreenSignal();
  const instructions = useId();
  const colorFor = (tile: T) => argbToCss(colorOf(colorMap, tile));
  // The drag reads the latest deal at every lift, and lives as long as this deal's area.
  const [view] = useState(() => ({
    props,
    area: null as HTMLDivElement | null,
    highlight: null as HTMLDivElement | null,
  }));
  view.props = props;
  const [drag] = useState(
    () =>
      new TileDrag(
        {
          area: () => view.area,
          tiles: () => [...(view.area?.querySelectorAll<HTMLElement>('.level-tile--slot') ?? [])],
          targets: () =>
            [...(view.area?.querySelectorAll<HTMLElement>('.level-target') ?? [])].map((element, index) => ({
              element,
              open: view.props.matched[index] !== true,
            })),
          highlight: () => view.highlight,
          heldImage: (slot) => {
            const { look, tiles } = view.props;
            const tile = tiles[slot]!;
            const image = document.createElement('div');
            image.className = `level-tile level-tile--${look.theme} level-tile--held`;
            image.style.color = argbToCss(colorOf(view.props.colorMap, tile));
            image.textContent = look.tileText(tile);
            return image;
          },
          tileName: (slot) => String(view.props.tiles[slot]),
          targetName: (index) => view.props.look.targetLabel(view.props.targets[index]!),
          drop: (slot, index) => view.props.onDrop(view.props.tiles[slot]!, index),
          dragging: (on) => view.props.onDragging(on),
          placedFromKeyboard: (slot) => {
            // The tile below moves up into the slot; from the last slot, the first tile is next.
            const rest = view.props.tiles.filter((_, i) => i !== slot);
            const next = rest.length > 0 ? rest[slot % rest.length]! : null;
            view.props.onPlacedFromKeyboard(next);
            return next === null ? 'All tiles are placed.' : `${String(next)} is next.`;
          },
          announce: (text) => view.props.announce(text),
        },
        signal,
      ),
  );

  return (
    <div
      ref={(element) => {
        view.area = element;
      }}
      class={`level-area level-area--${look.theme}`}
      style={{
        '--slots': targets.length,
        '--tile-w': look.tileSize.width,
        '--tile-h': look.tileSize.height,
        '--target-w': look.targetSize.width,
        '--target-h': look.targetSize.height,
      }}
    >
      <div class="level-area__column level-area__column--tiles">
        {tiles.map((tile, slot) => (
          <button
            type="button"
            key={`tile-${tile}`}
            class="level-tile level-tile--slot"
            style={{ '--slot': slot, color: colorFor(tile) }}
            aria-roledescription="draggable"
            aria-describedby={instructions}
            onPointerDown={(event) => drag.pointerDown(event, slot)}
            onKeyDown={(event) => drag.keyDown(event, slot)}
          >
            {/* The slot keeps the tile's name while it is away, so the tile stays findable. */}
            <span class="level-tile__text">{look.tileText(tile)}</span>
          </button>
        ))}
      </div>
      <div class="level-area__column level-area__column--targets">
        {targets.map((tile, index) => (
          <DropTarget
            key={`target-${index}`}
            index={index}
            matched={matched[index] === true}
            label={look.targetLabel(tile)}
            checkSize={look.checkSize}
          >
            {look.renderTarget(tile, colorFor(tile))}
          </DropTarget>
        ))}
        {/* Drawn over the targets' backgrounds and beneath what they show. */}
        <div
          ref={(element) => {
            view.highlight = element;
          }}
          class="level-area__highlight"
          aria-hidden="true"
        />
      </div>
      <p id={instructions} class="level-area__assistive">
        Press space or enter to pick the tile up, the arrow keys to move it, and space or enter to drop it.
      </p>
    </div>
  );
}

function DropTarget(props: {
  index: number;
  matched: boolean;
  label: string;
  checkSize: number;
  children: ComponentChild;
}) {
  return (
    <div
      role="img"
      aria-label={props.matched ? 'matched' : props.label}
      class={props.matched ? 'level-target level-target--matched' : 'level-target'}
      style={{ '--slot': props.index }}
    >
      {props.matched ? (
        <span class="level-target__check" style={{ '--check': props.checkSize }}>
          <Icon name="check" size={96} color="#388E3C" />
        </span>
      ) : (
        props.children
      )}
    </div>
  );
}
