import { useNavigator } from '../navigation/index.ts';
import { urlLauncher } from '../platform/url_launcher.ts';
import { settings } from '../settings.ts';
import { Icon } from '../ui/icons.tsx';
import { BannerAdWidget } from '../shared/banner_ad_widget.tsx';
import './about.css';

/** Opens the feedback page outside the app; rejects when the platform says it did not. */
export async function openMessagePage(address: string = settings.feedbackUrl): Promise<void> {
  if (!(await urlLauncher.launchUrl(address))) throw new Error('Could not launch ' + address);
}

/** What the app is, and a way to send the maker a message. Reached by its route name only. */
export function AboutPage() {
  const navigator = useNavigator();

  const _goHome = () => navigator.reset('/home');

  return (
    <div class="about">
      <header class="about-bar">
        <button type="button" class="about-bar__home" aria-label="Home" onClick={_goHome}>
          <Icon name="home" size={26} />
        </button>
        <h1 class="about-bar__title">About</h1>
      </header>
      <main class="about-body">
        <div class="about-body__text">
          <p class="about-body__lead">
            Pipwick helps children learn letters, words, and numbers through simple interactive activities.
          </p>
          <p class="about-body__note">If you have suggestions or feedback, send us a message.</p>
        </div>
        <div class="about-body__spacer" />
        {/* Not caught here: a failed launch is an unhandled error of this handler, shown to no one. */}
        <button type="button" class="about-button" onClick={() => void openMessagePage()}>
          <Icon name="message" size={22} />
          Message Us
        </button>
      </main>
      <div class="about__foot">
        <BannerAdWidget />
      </div>
    </div>
  );
}
