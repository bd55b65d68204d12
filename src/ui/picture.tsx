import { screenPicture, TABLET_MEDIA } from './screen_pictures.ts';

interface PictureProps {
  /** The packaged path, such as "assets/images/cat.jpg". */
  path: string;
  alt: string;
  class?: string;
}

/**
 * A packaged picture drawn for the screen it is on. The choice is by the screen's width alone, not its
 * pixel ratio: each file is drawn for the largest box its screens show at ratio 2, so a ratio-3 phone
 * never asks for a tablet's file. The wrapper takes no box, so the image is laid out as if alone.
 */
export function Picture(props: PictureProps) {
  return (
    <picture style={{ display: 'contents' }}>
      <source media={TABLET_MEDIA} srcset={screenPicture(props.path, 'tablet')} type="image/webp" />
      <img
        class={props.class}
        src={`/${props.path}`}
        srcset={screenPicture(props.path, 'phone')}
        alt={props.alt}
        draggable={false}
      />
    </picture>
  );
}

/**
 * A background picture as the two custom properties a stylesheet chooses between by width; only the
 * one in use is ever fetched.
 */
export function pictureBackground(path: string): Record<'--picture-phone' | '--picture-tablet', string> {
  return {
    '--picture-phone': `url("${screenPicture(path, 'phone')}")`,
    '--picture-tablet': `url("${screenPicture(path, 'tablet')}")`,
  };
}
