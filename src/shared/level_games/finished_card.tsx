import { ratingFor, type StarKind } from '../getstar.ts';
import { Icon, type IconName } from '../../ui/icons.tsx';
import { tapHandlers } from '../../ui/tap.ts';
import './finished_card.css';

const STAR_ICON: Record<StarKind, IconName> = { full: 'star', half: 'star_half', empty: 'star_outline' };

function starsLabel(stars: StarKind[]): string {
  const worth = stars.reduce((sum, star) => sum + (star === 'full' ? 1 : star === 'half' ? 0.5 : 0), 0);
  return `${worth} of 5 stars`;
}

/** The card that replaces the playing area once a deal is complete: its rating, and where to go next. */
export function FinishedCard(props: {
  wrongCount: number;
  justUnlocked: boolean;
  levelNumber: number;
  onHome: () => void;
  onNext: () => void;
}) {
  const { stars, message } = ratingFor(props.wrongCount);
  return (
    <div class="finished">
      <section class="finished__card" aria-label="Finished">
        {props.justUnlocked && <div class="finished__banner">🎉 Level 2 Unlocked!</div>}
        <div class="finished__level">Level {props.levelNumber}</div>
        <div class="finished__message">{message}</div>
        <div class="finished__stars" role="img" aria-label={starsLabel(stars)}>
          {stars.map((star, i) => (
            <span key={i} class={`finished__star finished__star--${star}`} style={{ '--i': i }}>
              <Icon name={STAR_ICON[star]} size={96} color="#FFD700" />
            </span>
          ))}
        </div>
        <div class="finished__buttons">
          <button type="button" class="finished__button" {...tapHandlers(props.onHome)}>
            Main Menu
          </button>
          <button type="button" class="finished__button" {...tapHandlers(props.onNext)}>
            Next
          </button>
        </div>
      </section>
    </div>
  );
}
