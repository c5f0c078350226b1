// The sheet that shows one support contact, and the copy of its phone number with the snack bar
// that reports how the copy went.
import Snackbar from '@mui/material/Snackbar';
import { useEffect, useRef, useState } from 'react';
import { platform } from '../../../core/platform/platform';
import type { SupportContact } from '../data/support_contacts';
import { SupportContactCard } from './support_contact_card';
import { SupportSheet } from './support_sheet';

/** How long a copy outcome stays on screen. */
export const supportSnackBarMs = 4000;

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

interface Notice {
  readonly id: number;
  readonly text: string;
}

export function SupportContactSheet({
  contact,
  onClose,
  copy = copyToSystemClipboard,
}: SupportContactSheetProps) {
  // The last contact stays in the sheet while it slides away.
  const [shown, setShown] = useState<SupportContact | null>(contact);
  if (contact !== null && contact !== shown) setShown(contact);
  const [notice, setNotice] = useState<Notice | null>(null);
  const open = contact !== null;
  const openRef = useRef(open);
  useEffect(() => {
    openRef.current = open;
  }, [open]);
  useEffect(
    () => () => {
      openRef.current = false;
    },
    [],
  );

  const copyPhone = (phone: string) => {
    const report = (text: string) => {
      if (openRef.current) setNotice((previous) => ({ id: (previous?.id ?? 0) + 1, text }));
    };
    copy(phone).then(
      () => report('Номер скопирован'),
      () => report('Не удалось скопировать номер'),
    );
  };

  return (
    <>
      <SupportSheet open={open} onClose={onClose} label="Контакт поддержки">
        {shown && <SupportContactCard contact={shown} onCopy={copyPhone} />}
      </SupportSheet>
      <Snackbar
        key={notice?.id}
        open={notice !== null}
        message={notice?.text}
        autoHideDuration={supportSnackBarMs}
        onClose={(_event, reason) => {
          if (reason !== 'clickaway') setNotice(null);
        }}
        sx={{ zIndex: (theme) => theme.zIndex.modal + 1 }}
      />
    </>
  );
}
