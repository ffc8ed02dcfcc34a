import { useTexts } from '../options/language';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useKitchenTools } from '../options/kitchen-tools';
import { ModalButtons, type MenuLink } from './ModalButtons';

const NO_LINKS: readonly MenuLink[] = [];

/** After a choice the hidden menu stays this long, so a tap on the menu button meanwhile shows nothing. */
export const MENU_RELEASE_MS = 1000;

export interface MaintenanceMenuProps {
  readonly entries: readonly string[];
  /** Starts the flow of the chosen position at once. */
  readonly onChoose: (position: number) => void;
  /** Clears the board's menu flag: at once on a cancel, 1000 ms after a choice. */
  readonly onRelease: () => void;
}

/** The menu while the board's menu flag is set: the dialog, the choice and the release. */
export function MaintenanceMenu({ entries, onChoose, onRelease }: MaintenanceMenuProps) {
  const [chosen, setChosen] = useState(false);
  const release = useRef(onRelease);
  const listMenu = useMemo(() => entries.map((text) => ({ text })), [entries]);
  const t = useTexts();
  // The plain menu has its five entries only; the kitchen's adds the read-only pages it opens without the admin code.
  const links = useMemo(() => [{ text: t.reportTitle, href: 'report' }], [t]);
  const shownLinks = useKitchenTools() ? links : NO_LINKS;

  useEffect(() => {
    release.current = onRelease;
  });
  useEffect(() => {
    if (!chosen) return undefined;
    const timer = setTimeout(() => release.current(), MENU_RELEASE_MS);
    return () => clearTimeout(timer);
  }, [chosen]);

  return (
    <ModalButtons
      listMenu={listMenu}
      links={shownLinks}
      onCancel={onRelease}
      onClick={(position) => {
        setChosen(true);
        onChoose(position);
      }}
    />
  );
}
