// The body of a tab shell: the current tab's page through the router's outlet, with every tab
// visited before kept mounted but hidden, so that each tab keeps its state (scroll position, form
// input, loaded lists) while another one is shown.
import { Activity, useState } from 'react';
import type { ReactNode } from 'react';
import { useOutlet } from 'react-router';

interface Kept {
  readonly active: string;
  /** The page of each visited tab as it was when the tab was last entered. */
  readonly pages: Readonly<Record<string, ReactNode>>;
  readonly order: readonly string[];
}

/** `activeKey` names the tab the current location belongs to (its root path). */
export function KeptTabOutlets({ activeKey }: { activeKey: string }) {
  const outlet = useOutlet();
  const [kept, setKept] = useState<Kept>(() => ({
    active: activeKey,
    pages: { [activeKey]: outlet },
    order: [activeKey],
  }));
  if (kept.active !== activeKey) {
    setKept({
      active: activeKey,
      pages: { ...kept.pages, [activeKey]: outlet },
      order: kept.order.includes(activeKey) ? kept.order : [...kept.order, activeKey],
    });
  }
  return (
    <>
      {kept.order.map((key) => (
        <Activity key={key} mode={key === activeKey ? 'visible' : 'hidden'}>
          {key === activeKey ? outlet : kept.pages[key]}
        </Activity>
      ))}
    </>
  );
}
