import type { ComponentChild } from 'preact';
import { useMemo, useRef } from 'preact/hooks';
import {
  DndContext,
  DragOverlay,
  KeyboardSensor,
  PointerSensor,
  defaultDropAnimation,
  pointerWithin,
  rectIntersection,
  useDndContext,
  useDraggable,
  useDroppable,
  useSensor,
  useSensors,
  type Announcements,
  type CollisionDetection,
  type DragEndEvent,
  type DropAnimation,
  type DroppableContainer,
  type KeyboardCoordinateGetter,
  type PointerSensorOptions,
  type SensorProps,
} from '@dnd-kit/core';
import { argbToCss } from '../../ui/argb.ts';
import { Icon } from '../../ui/icons.tsx';
import { colorOf, type Tile } from './level_game_rules.ts';

/** A position on the screen, in CSS pixels. */
type Point = { x: number; y: number };

export interface Size {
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

/**
 * A tile lands where the finger (or mouse) is, so a finger on a matched target is refused even when the
 * tile's square overlaps a neighbour. Without a pointer (the keyboard) the tile's own square decides.
 */
const collisionDetection: CollisionDetection = (args) =>
  args.pointerCoordinates ? pointerWithin(args) : rectIntersection(args);

/**
 * Pointer events of one finger only. A child rests a palm or puts down a second finger: those other
 * pointers neither move nor drop the tile, and any finger may start a drag, not only the first one
 * down. A cancelled pointer (the browser took the touch over, a call came in) cancels the drag.
 *
 * A move that leaves the finger over what dnd-kit last found under it (the same target, or none) only
 * slides the held image: its transform is written here, as dnd-kit would write it, instead of redrawing
 * the whole drag context through Preact on every move, which costs a slow phone most of a frame. When
 * what lies under the finger changes, the move goes to dnd-kit as usual, so hover, drop and refusal
 * are still decided by it. The keyboard sensor is dnd-kit's own and redraws on every key.
 */
class OneFingerSensor extends (PointerSensor as unknown as PointerSensorInternals) {
  static activators = [
    {
      eventName: 'onPointerDown' as const,
      handler: (
        { nativeEvent: event }: { nativeEvent: PointerEvent },
        { onActivation }: PointerSensorOptions,
      ) => {
        if (event.button !== 0) return false;
        onActivation?.({ event });
        return true;
      },
    },
  ];

  private readonly pointerId: number;
  private readonly context: SensorProps<PointerSensorOptions>['context'];

  constructor(props: SensorProps<PointerSensorOptions>) {
    // The base class starts the drag inside its constructor, before `this` exists here; moves come later.
    const self: { sensor?: OneFingerSensor } = {};
    super({ ...props, onMove: (coordinates) => self.sensor!.move(coordinates, props.onMove) });
    self.sensor = this;
    this.pointerId = (props.event as PointerEvent).pointerId;
    this.context = props.context;
  }

  private move(coordinates: Point, tell: (coordinates: Point) => void): void {
    const context = this.context.current;
    const overlay = context.draggingNode;
    // What dnd-kit found under the finger last time, and what it would find now with the same targets.
    const seen = context.collisions?.[0]?.id ?? null;
    const found =
      context.active && context.collisionRect
        ? (collisionDetection({
            active: context.active,
            collisionRect: context.collisionRect,
            droppableRects: context.droppableRects,
            droppableContainers: context.droppableContainers.getEnabled(),
            pointerCoordinates: coordinates,
          })[0]?.id ?? null)
        : undefined;
    if (context.collisions !== null && overlay !== null && overlay !== context.activeNode && found === seen) {
      // dnd-kit's own transform for the overlay: the finger's travel since it took the tile.
      const x = Math.round(coordinates.x - this.initialCoordinates.x);
      const y = Math.round(coordinates.y - this.initialCoordinates.y);
      overlay.style.transform = `translate3d(${x}px, ${y}px, 0) scaleX(1) scaleY(1)`;
      return;
    }
    tell(coordinates);
  }

  private isOther(event: Event | undefined): boolean {
    return event instanceof PointerEvent && event.pointerId !== this.pointerId;
  }

  // The base class binds these in its constructor and listens with them, so the overrides are what it hears.
  override handleMove(event: Event): void {
    if (!this.isOther(event)) super.handleMove(event);
  }

  override handleEnd(event?: Event): void {
    if (!this.isOther(event)) super.handleEnd(event);
  }

  override handleCancel(event?: Event): void {
    if (!this.isOther(event)) super.handleCancel(event);
  }
}

/** The pointer sensor's own handlers, which its type declares private. */
type PointerSensorInternals = new (props: SensorProps<PointerSensorOptions>) => {
  readonly initialCoordinates: Point;
  handleMove(event: Event): void;
  handleEnd(event?: Event): void;
  handleCancel(event?: Event): void;
};

/** Arrow keys carry the lifted tile from target to target, top to bottom and round again. */
const keyboardCoordinates: KeyboardCoordinateGetter = (event, { context }) => {
  const direction = { ArrowDown: 1, ArrowRight: 1, ArrowUp: -1, ArrowLeft: -1 }[event.code];
  const held = context.collisionRect;
  if (direction === undefined || held === null) return undefined;
  event.preventDefault();
  const targets = context.droppableContainers
    .getEnabled()
    .map((container) => ({ id: container.id, rect: context.droppableRects.get(container.id) }))
    .filter((entry) => entry.rect !== undefined)
    .sort((a, b) => a.rect!.top - b.rect!.top);
  const count = targets.length;
  if (count === 0) return undefined;
  const at = context.over === null ? -1 : targets.findIndex((entry) => entry.id === context.over!.id);
  // From the tile's slot the first press goes to the top target (or the bottom one, going up).
  const index = at >= 0 ? (at + direction + count) % count : direction > 0 ? 0 : count - 1;
  const target = targets[index]!.rect!;
  return {
    x: target.left + (target.width - held.width) / 2,
    y: target.top + (target.height - held.height) / 2,
  };
};

const prefersReducedMotion = () =>
  typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;

interface DragAreaProps<T extends Tile> {
  look: DragAreaLook<T>;
  tiles: readonly T[];
  targets: readonly T[];
  matched: readonly boolean[];
  colorMap: ReadonlyMap<T, number>;
  /** A tile was let go over an unmatched target. */
  onDrop: (tile: T, index: number) => void;
  onDragging: (dragging: boolean) => void;
}

const tileId = (tile: Tile) => `tile-${tile}`;
const targetId = (index: number) => `target-${index}`;

/**
 * The playing area: the tiles still to be placed in a column of slots on the left, the targets on the
 * right. A tile dragged onto no target, or onto a matched one, glides back to its slot.
 */
export function DragArea<T extends Tile>(props: DragAreaProps<T>) {
  const { look, tiles, targets, matched, colorMap } = props;
  // Set as a drop lands on a target, so that the tile does not glide back to a slot it has left.
  const landed = useRef(false);

  const sensors = useSensors(
    useSensor(OneFingerSensor as unknown as typeof PointerSensor),
    useSensor(KeyboardSensor, { coordinateGetter: keyboardCoordinates }),
  );

  const dropAnimation = useMemo<DropAnimation>(
    () => ({ ...defaultDropAnimation, duration: prefersReducedMotion() ? 1 : 220 }),
    [],
  );

  const announcements = useMemo<Announcements>(() => {
    const tileName = (id: string | number) => String(id).replace(/^tile-/, '');
    const targetName = (id: string | number | undefined) => {
      const index = Number(String(id).replace(/^target-/, ''));
      return targets[index] === undefined ? '' : look.targetLabel(targets[index]!);
    };
    return {
      onDragStart: ({ active }) => `Picked up ${tileName(active.id)}.`,
      onDragOver: ({ active, over }) =>
        over
          ? `${tileName(active.id)} is over ${targetName(over.id)}.`
          : `${tileName(active.id)} is over nothing.`,
      onDragEnd: ({ active, over }) =>
        over
          ? `${tileName(active.id)} was dropped on ${targetName(over.id)}.`
          : `${tileName(active.id)} went back.`,
      onDragCancel: ({ active }) => `${tileName(active.id)} went back.`,
    };
  }, [look, targets]);

  // Nothing here redraws while a tile moves: only dnd-kit's own tiles, targets and overlay do.
  const onDragStart = () => {
    landed.current = false;
    props.onDragging(true);
  };
  const onDragEnd = ({ active, collisions }: DragEndEvent) => {
    props.onDragging(false);
    // The first collision is the target dnd-kit calls `over`, but `over` itself only follows a frame
    // after the finger reaches a target: a finger let go at once would otherwise drop onto nothing.
    const over = collisions?.[0]?.data?.droppableContainer as DroppableContainer | undefined;
    if (!over) return;
    const tile = (active.data.current as { tile: T }).tile;
    const index = (over.data.current as { index: number }).index;
    landed.current = tile === targets[index];
    props.onDrop(tile, index);
  };
  // The browser took the touch away (a call, the app hidden) or Escape: the tile goes back, nothing counts.
  const onDragCancel = () => props.onDragging(false);

  const slots = targets.length;
  const colorFor = (tile: T) => argbToCss(colorOf(colorMap, tile));

  return (
    <DndContext
      sensors={sensors}
      collisionDetection={collisionDetection}
      autoScroll={false}
      accessibility={{
        announcements,
        screenReaderInstructions: {
          draggable:
            'Press space or enter to pick the tile up, the arrow keys to move it, and space or enter to drop it.',
        },
      }}
      onDragStart={onDragStart}
      onDragEnd={onDragEnd}
      onDragCancel={onDragCancel}
    >
      <div
        class={`level-area level-area--${look.theme}`}
        style={{
          '--slots': slots,
          '--tile-w': look.tileSize.width,
          '--tile-h': look.tileSize.height,
          '--target-w': look.targetSize.width,
          '--target-h': look.targetSize.height,
        }}
      >
        <div class="level-area__column level-area__column--tiles">
          {tiles.map((tile, slot) => (
            <DraggableTile
              key={tileId(tile)}
              tile={tile}
              slot={slot}
              text={look.tileText(tile)}
              color={colorFor(tile)}
            />
          ))}
        </div>
        <div class="level-area__column level-area__column--targets">
          {targets.map((tile, index) => (
            <DropTarget
              key={targetId(index)}
              index={index}
              matched={matched[index] === true}
              label={look.targetLabel(tile)}
              checkSize={look.checkSize}
            >
              {look.renderTarget(tile, colorFor(tile))}
            </DropTarget>
          ))}
        </div>
      </div>
      <HeldTile look={look} colorFor={colorFor} landed={landed} dropAnimation={dropAnimation} />
    </DndContext>
  );
}

/** The image under the finger, where the finger took the tile. */
function HeldTile<T extends Tile>(props: {
  look: DragAreaLook<T>;
  colorFor: (tile: T) => string;
  landed: { current: boolean };
  dropAnimation: DropAnimation;
}) {
  const { active } = useDndContext();
  const tile = (active?.data.current as { tile: T } | undefined)?.tile;
  return (
    <DragOverlay dropAnimation={props.landed.current ? null : props.dropAnimation} zIndex={20}>
      {tile !== undefined && (
        <div
          class={`level-tile level-tile--${props.look.theme} level-tile--held`}
          style={{ color: props.colorFor(tile) }}
        >
          {props.look.tileText(tile)}
        </div>
      )}
    </DragOverlay>
  );
}

function DraggableTile<T extends Tile>(props: { tile: T; slot: number; text: string; color: string }) {
  const {
    attributes: { role: _role, ...attributes },
    listeners,
    setNodeRef,
    isDragging,
  } = useDraggable({
    id: tileId(props.tile),
    data: { tile: props.tile },
  });
  return (
    <button
      type="button"
      ref={setNodeRef}
      class={isDragging ? 'level-tile level-tile--slot level-tile--lifted' : 'level-tile level-tile--slot'}
      style={{ '--slot': props.slot, color: props.color }}
      {...attributes}
      {...listeners}
    >
      {/* The slot keeps the tile's name while it is away, so the tile stays findable. */}
      <span class="level-tile__text">{props.text}</span>
    </button>
  );
}

function DropTarget(props: {
  index: number;
  matched: boolean;
  label: string;
  checkSize: number;
  children: ComponentChild;
}) {
  const { setNodeRef, isOver } = useDroppable({
    id: targetId(props.index),
    data: { index: props.index },
    disabled: props.matched,
  });
  const state = props.matched ? ' level-target--matched' : isOver ? ' level-target--over' : '';
  return (
    <div
      ref={setNodeRef}
      role="img"
      aria-label={props.matched ? 'matched' : props.label}
      class={`level-target${state}`}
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
