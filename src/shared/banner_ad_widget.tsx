// CONTRACT STUB — replaced by the real banner. Place it at the foot of a screen with no props.
export function BannerAdWidget() {
  return <div style={{ height: 50 }} />;
}
