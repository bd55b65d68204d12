import { useEffect, useState } from 'preact/hooks';
import './sideways_overlay.css';

/** A window wider than tall and too low for the portrait column: a phone on its side. */
const SIDEWAYS_QUERY = '(orientation: landscape) and (max-height: 480px)';

/** Whether the window is a phone turned sideways, following it as it turns. */
export function useSideways(): boolean {
  const [query] = useState(() => matchMedia(SIDEWAYS_QUERY));
  const [sideways, setSideways] = useState(query.matches);
  useEffect(() => {
    const follow = () => setSideways(query.matches);
    follow();
    query.addEventListener('change', follow);
    return () => query.removeEventListener('change', follow);
  }, [query]);
  return sideways;
}

/**
 * Over the app while a phone is on its side: a phone turning upright, which a child understands
 * without reading. The app stays mounted beneath it, so turning back finds everything as it was.
 */
export function SidewaysOverlay() {
  return (
    <div class="sideways" role="img" aria-label="Turn the phone upright">
      <svg class="sideways__picture" viewBox="0 0 240 240" aria-hidden="true" focusable="false">
        <circle cx="120" cy="120" r="112" fill="#fff" fill-opacity="0.16" />
        <path
          class="sideways__arrow"
          d="M 35 170 A 100 100 0 0 1 88 26"
          fill="none"
          stroke="#ffca28"
          stroke-width="12"
          stroke-linecap="round"
        />
        <path
          class="sideways__arrow"
          d="M 83 13 L 107 20 L 93 39 Z"
          fill="#ffca28"
          stroke="#ffca28"
          stroke-width="6"
          stroke-linejoin="round"
        />
        <g class="sideways__phone">
          <rect x="84" y="52" width="76" height="136" rx="16" fill="#fff" />
          <rect x="92" y="68" width="60" height="100" rx="6" fill="#4dd0e1" />
          <circle cx="122" cy="178" r="4.5" fill="#b2ebf2" />
          <circle cx="111" cy="108" r="5" fill="#1a237e" />
          <circle cx="133" cy="108" r="5" fill="#1a237e" />
          <path
            d="M 108 124 Q 122 138 136 124"
            fill="none"
            stroke="#1a237e"
            stroke-width="5"
            stroke-linecap="round"
          />
          <circle cx="101" cy="122" r="4" fill="#ff8a80" fill-opacity="0.8" />
          <circle cx="143" cy="122" r="4" fill="#ff8a80" fill-opacity="0.8" />
        </g>
      </svg>
    </div>
  );
}
