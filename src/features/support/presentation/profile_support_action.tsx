// The profile button of a home screen's app bar with the support shortcut on its lower left
// corner. The shortcut opens the support topics; a topic replaces them with its contact.
import { styled } from '@mui/material/styles';
import { useState } from 'react';
import type { ReactNode } from 'react';
import { supportContacts, type SupportContact } from '../data/support_contacts';
import { lazySheet, openProp } from '../../../shared/widgets/lazy_sheet';
import type { SupportContactSheetProps } from './support_contact_sheet';
import type { SupportMenuSheetProps } from './support_menu';
import { SupportShortcutButton } from './support_shortcut_button';
import { useShownRef } from '../../../shared/widgets/use_shown_ref';

const SupportMenuSheet = lazySheet<SupportMenuSheetProps>(
  async () => (await import('./support_menu')).SupportMenuSheet,
  openProp(),
);
const SupportContactSheet = lazySheet<SupportContactSheetProps>(
  async () => (await import('./support_contact_sheet')).SupportContactSheet,
  { isOpen: (props) => props.contact !== null, closed: (props) => ({ ...props, contact: null }) },
);

export interface ProfileSupportActionProps {
  /** The home screen's profile button. */
  readonly children: ReactNode;
  /** Replaces the system clipboard (tests). */
  readonly copy?: (text: string) => Promise<void>;
}

type OpenSheet = { readonly kind: 'none' } | { readonly kind: 'menu' } | ContactSheet;
interface ContactSheet {
  readonly kind: 'contact';
  readonly contact: SupportContact;
}

const none: OpenSheet = { kind: 'none' };

// On every home screen's bar, drawn at each sign-in: one styled element places both corners.
const Place = styled('div')({
  position: 'relative',
  width: 48,
  height: 44,
  flexShrink: 0,
  '& .avatar-corner': { position: 'absolute', top: 0, right: 0 },
  '& .shortcut-corner': { position: 'absolute', left: -3, bottom: -1 },
});

export function ProfileSupportAction({ children, copy }: ProfileSupportActionProps) {
  const [sheet, setSheet] = useState<OpenSheet>(none);
  const mounted = useShownRef();

  const showSupportMenu = () => setSheet({ kind: 'menu' });
  const showSupportContact = (contact: SupportContact) => setSheet({ kind: 'contact', contact });
  const onTopic = (contact: SupportContact) => {
    setSheet(none);
    // Right after the menu closes, and only while this screen is still shown, so that the
    // contact replaces the menu instead of stacking on it.
    queueMicrotask(() => {
      if (mounted.current) showSupportContact(contact);
    });
  };

  return (
    <Place>
      <div className="avatar-corner">{children}</div>
      <div className="shortcut-corner">
        <SupportShortcutButton onTap={showSupportMenu} />
      </div>
      <SupportMenuSheet
        open={sheet.kind === 'menu'}
        contacts={supportContacts}
        onClose={() => setSheet(none)}
        onTopic={onTopic}
      />
      <SupportContactSheet
        contact={sheet.kind === 'contact' ? sheet.contact : null}
        onClose={() => setSheet(none)}
        copy={copy}
      />
    </Place>
  );
}
