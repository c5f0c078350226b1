// The sheet that shows one support contact, and the copy of its phone number with the snack bar
// that reports how the copy went.
import { useState } from 'react';
import { platform } from '../../../core/platform/platform';
import { showSnackBar } from '../../../shared/widgets/app_snack_bar';
import { useShownRef } from '../../../shared/widgets/use_shown_ref';
import type { SupportContact } from '../data/support_contacts';
import { SupportContactCard } from './support_contact_card';
import { SupportSheet } from './support_sheet';

/** Puts `text` on the system clipboard as plain text; rejects when the clipboard refuses. */
export async function copyToSystemClipboard(text: string): Promise<void> {
  await platform().clipboard.writeText(text);
}

export interface SupportContactSheetProps {
  /** The contact shown; none closes the sheet. */
  readonly contact: SupportContact | null;
  readonly onClose: () => void;
  readonly copy?: (text: string) => Promise<void>;
}

export function SupportContactSheet({
  contact,
  onClose,
  copy = copyToSystemClipboard,
}: SupportContactSheetProps) {
  // The last contact stays in the sheet while it slides away.
  const [shown, setShown] = useState<SupportContact | null>(contact);
  if (contact !== null && contact !== shown) setShown(contact);
  const open = contact !== null;
  const openRef = useShownRef(open);

  const copyPhone = (phone: string) => {
    const report = (text: string) => {
      if (openRef.current) showSnackBar(text);
    };
    copy(phone).then(
      () => report('Номер скопирован'),
      () => report('Не удалось скопировать номер'),
    );
  };

  return (
    <SupportSheet open={open} onClose={onClose} label="Контакт поддержки">
      {shown && <SupportContactCard contact={shown} onCopy={copyPhone} />}
    </SupportSheet>
  );
}
