import type { ScreenNavigator } from '../navigation/index.ts';
import { LetterBoard, type LetterBoardConfig } from '../shared/boards/letter_board.tsx';

// Replace, not reset: the home menu that opened this board stays beneath the new one.
function _moveToHome(navigator: ScreenNavigator) {
  navigator.replace('/home');
}

export const abcWordsBoard: LetterBoardConfig = {
  background: 'assets/background/abcword.jpg',
  words: true,
  goHome: _moveToHome,
};

/** ABC Words: tap a letter to see it with its phrase and picture and hear the phrase. */
export function ABC() {
  return <LetterBoard config={abcWordsBoard} />;
}
