import type { ScreenNavigator } from '../navigation/index.ts';
import { LetterBoard, type LetterBoardConfig } from '../shared/boards/letter_board.tsx';

function _goHome(navigator: ScreenNavigator) {
  navigator.reset('/home');
}

export const learnAbcBoard: LetterBoardConfig = {
  background: 'assets/background/learnabc.jpg',
  words: false,
  goHome: _goHome,
};

/** Learn ABC: tap a letter to see it as a capital and a small letter and hear it. */
export function LearnAbcPage() {
  return <LetterBoard config={learnAbcBoard} />;
}
