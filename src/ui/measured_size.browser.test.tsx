import { render } from 'preact';
import { useRef } from 'preact/hooks';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useMeasuredSize, type MeasuredSize } from './measured_size.ts';

const host = document.createElement('div');
afterEach(() => {
  render(null, host);
  host.remove();
});

function mount(style: string) {
  const seen: (MeasuredSize | null)[] = [];
  function Box() {
    const ref = useRef<HTMLDivElement>(null);
    seen.push(useMeasuredSize(ref));
    return <div ref={ref} style={style} />;
  }
  document.body.append(host);
  render(<Box />, host);
  return { seen, box: host.firstElementChild as HTMLElement, last: () => seen[seen.length - 1] };
}

describe('useMeasuredSize', () => {
  it('measures the content box before the first frame and follows it as it changes', async () => {
    const { box, last } = mount(
      'box-sizing: border-box; width: 200.5px; height: 100px; padding: 10px; border: 2px solid',
    );
    await Promise.resolve();
    expect(last()).toMatchObject({ width: 176.5, height: 76 });
    box.style.height = '150px';
    await vi.waitFor(() => expect(last()).toMatchObject({ width: 176.5, height: 126 }));
  });

  it('keeps the last size while the element has no layout box, and renders nothing anew for it', async () => {
    const { box, seen, last } = mount('width: 120px; height: 80px');
    await vi.waitFor(() => expect(last()).toMatchObject({ width: 120, height: 80 }));
    await new Promise((resolve) => requestAnimationFrame(resolve));
    const renders = seen.length;
    box.style.display = 'none';
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    expect([seen.length, last()]).toEqual([renders, expect.objectContaining({ width: 120, height: 80 })]);
  });
});
