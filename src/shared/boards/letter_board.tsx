import { useState } from 'preact/hooks';
import { type ScreenNavigator, useNavigator } from '../../navigation/index.ts';
import { argbToCss } from '../../ui/argb.ts';
import { BoardFrame } from './board_frame.tsx';
import type { BoardShape } from './board_layout.ts';
import { boardItems, pictureSubject, zItem } from '../../content/class1.ts';
import { tapHandlers } from '../../ui/tap.ts';
import { Picture } from '../../ui/picture.tsx';
import { speakInBackground } from '../tts_service.ts';
import './letter_board.css';

/** How one letter board differs from the other. */
export interface LetterBoardConfig {
  background: string;
  /** Show the phrase under the letter and the letter's picture, and speak the phrase, not the letter. */
  words: boolean;
  goHome: (navigator: ScreenNavigator) => void;
}

const SHAPE: BoardShape = { columns: 5, rows: 5, gap: 4, stripHeight: 116 };

/** The separate "Z" tile's selection; 0 … 24 are the grid tiles. */
const Z = -1;

interface BoardData {
  alpha: string[];
  audio: string[];
  color: number[];
  images: string[];
}

function _initializeData(): BoardData {
  return {
    alpha: boardItems.map((item) => item.letter),
    audio: boardItems.map((item) => item.phrase),
    color: boardItems.map((item) => item.color),
    images: boardItems.map((item) => item.image),
  };
}

function _displayLetter(data: BoardData, selected: number | null): string {
  if (selected === null) return '';
  return selected === Z ? zItem.letter : data.alpha[selected]!;
}

function _displayLowercase(data: BoardData, selected: number | null): string {
  return _displayLetter(data, selected).toLowerCase();
}

function _displayImage(data: BoardData, selected: number | null): string {
  if (selected === null) return '';
  return selected === Z ? zItem.image : data.images[selected]!;
}

function _displayPhrase(data: BoardData, selected: number | null): string {
  if (selected === null) return '';
  return selected === Z ? zItem.phrase : data.audio[selected]!;
}

function _selectionColor(data: BoardData, selected: number | null): string | undefined {
  if (selected === null) return undefined;
  return argbToCss(selected === Z ? zItem.color : data.color[selected]!);
}

/** A board of the letters "A" to "Y" with a separate "Z" tile: tap a letter to see and hear it. */
export function LetterBoard({ config }: { config: LetterBoardConfig }) {
  const navigator = useNavigator();
  const [data] = useState(_initializeData);
  const [_selectedIndex, setSelectedIndex] = useState<number | null>(null);

  // The display changes with the tap; speech is started, never waited for, so taps stay instant.
  const _onLetterTap = (n: number) => {
    setSelectedIndex(n);
    speakInBackground(config.words ? data.audio[n]! : data.alpha[n]!);
  };
  const _onZTap = () => {
    setSelectedIndex(Z);
    speakInBackground(config.words ? zItem.phrase : zItem.letter);
  };

  const color = _selectionColor(data, _selectedIndex);
  const letter = _displayLetter(data, _selectedIndex);
  const image = _displayImage(data, _selectedIndex);

  const left = (
    <div class={config.words ? 'board-panel letter-board--words' : 'board-panel'} style={{ color }}>
      <div role="status" aria-label="Letter" class={letter ? 'letter-board__letter' : 'board-panel__prompt'}>
        {letter || 'Press any\nletter'}
      </div>
      {config.words && (
        <div role="status" aria-label="Phrase" class="letter-board__phrase">
          {_displayPhrase(data, _selectedIndex)}
        </div>
      )}
    </div>
  );

  const middle = config.words ? (
    <div role="status" aria-label="Picture" class="board-panel letter-board__picture">
      {image && <Picture path={image} alt={pictureSubject(image)} />}
    </div>
  ) : (
    <div role="status" aria-label="Small letter" class="board-panel letter-board__letter" style={{ color }}>
      {_displayLowercase(data, _selectedIndex)}
    </div>
  );

  const zTile = (
    <button
      type="button"
      class="board-panel letter-board__tile"
      style={{ color: argbToCss(zItem.color) }}
      {...tapHandlers(_onZTap)}
    >
      {zItem.letter}
    </button>
  );

  return (
    <BoardFrame
      shape={SHAPE}
      background={config.background}
      left={left}
      middle={middle}
      rightBottom={zTile}
      onHome={() => config.goHome(navigator)}
    >
      {data.alpha.map((tileLetter, n) => (
        <button
          key={tileLetter}
          type="button"
          class="board-panel letter-board__tile"
          style={{ color: argbToCss(data.color[n]!) }}
          {...tapHandlers(() => _onLetterTap(n))}
        >
          {tileLetter}
        </button>
      ))}
    </BoardFrame>
  );
}
