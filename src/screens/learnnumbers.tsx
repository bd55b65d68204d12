import { useState } from 'preact/hooks';
import { type ScreenNavigator, useNavigator } from '../navigation/index.ts';
import { argbToCss, withOpacity } from '../ui/argb.ts';
import { BoardFrame } from '../shared/boards/board_frame.tsx';
import type { BoardShape } from '../shared/boards/board_layout.ts';
import { dotRows } from '../shared/boards/number_dots.ts';
import { tapHandlers } from '../ui/tap.ts';
import { speakInBackground } from '../shared/tts_service.ts';
import { numberWord } from '../content/number_words.ts';
import './learnnumbers.css';

const _numbers = [
  { number: 1, word: numberWord(1), color: 0xffe63c3c },
  { number: 2, word: numberWord(2), color: 0xffb118b1 },
  { number: 3, word: numberWord(3), color: 0xff2196f3 },
  { number: 4, word: numberWord(4), color: 0xffff9800 },
  { number: 5, word: numberWord(5), color: 0xff4caf50 },
  { number: 6, word: numberWord(6), color: 0xffe63c3c },
  { number: 7, word: numberWord(7), color: 0xffb118b1 },
  { number: 8, word: numberWord(8), color: 0xff2196f3 },
  { number: 9, word: numberWord(9), color: 0xffff9800 },
  { number: 10, word: numberWord(10), color: 0xff4caf50 },
] as const;

// Two rows of tiles make a wide, low board: the strip above takes the height a phone or a tablet has
// beyond them, so the board fills the screen instead of a third of it, and the figure and the dots
// stand in panels that fit them.
const SHAPE: BoardShape = { columns: 5, rows: 2, gap: 8, stripHeight: 240 };

function _wordSize(word: string): number {
  return word.length <= 4 ? 16 : 13;
}

function _buildDots(count: number, color: number) {
  const fill = argbToCss(color);
  return (
    <div class="number-board__dots">
      {dotRows(count).map((dots, row) => (
        <div key={row} class="number-board__dot-row">
          {Array.from({ length: dots }, (_, i) => (
            <span key={i} class="number-board__dot" style={{ background: fill }} />
          ))}
        </div>
      ))}
    </div>
  );
}

function _goHome(navigator: ScreenNavigator) {
  navigator.reset('/home');
}

/** The numbers 1 to 10: tap one to see its figure, its dots and its word, and hear the word. */
export function LearnNumbersPage() {
  const navigator = useNavigator();
  const [_selectedIndex, setSelectedIndex] = useState<number | null>(null);

  const _onNumberTap = (n: number) => {
    setSelectedIndex(n);
    speakInBackground(_numbers[n]!.word);
  };

  const selected = _selectedIndex === null ? undefined : _numbers[_selectedIndex]!;
  const color = selected && argbToCss(selected.color);

  return (
    <BoardFrame
      shape={SHAPE}
      background="assets/background/numbergame.jpg"
      rounded
      left={
        <div role="status" aria-label="Number" class="board-panel" style={{ color }}>
          {selected ? (
            <span class="number-board__figure">{selected.number}</span>
          ) : (
            <span class="board-panel__prompt">{'Press any\nnumber'}</span>
          )}
        </div>
      }
      middle={
        <div role="status" aria-label="Dots" class="board-panel">
          {selected && _buildDots(selected.number, selected.color)}
        </div>
      }
      rightBottom={
        <div
          role="status"
          aria-label="Word"
          class="board-panel"
          style={{ color, fontSize: selected && `calc(var(--u) * ${_wordSize(selected.word)})` }}
        >
          {selected?.word}
        </div>
      }
      onHome={() => _goHome(navigator)}
    >
      {_numbers.map((entry, n) => (
        <button
          key={entry.number}
          type="button"
          class="board-panel number-board__tile"
          aria-pressed={n === _selectedIndex}
          style={{
            color: argbToCss(entry.color),
            '--tile-highlight': argbToCss(withOpacity(entry.color, 0.25)),
          }}
          {...tapHandlers(() => _onNumberTap(n))}
        >
          {entry.number}
        </button>
      ))}
    </BoardFrame>
  );
}
