// CONTRACT STUB — replaced by the real icon set. `<Icon name="home" size={44} color="#388E3C" />`
export type IconName = 'home';
export function Icon(props: { name: IconName; size?: number; color?: string }) {
  return <span aria-hidden="true" style={{ fontSize: props.size ?? 24, color: props.color }} />;
}
