// The registered-users dialog: a modal that holds RecursoDisponivelUsuariosWidget in a box 0.9
// of the screen wide and 240 high. The caller awaits it; it ends when a button closes it, on a
// tap outside the box, or on Esc. It draws into its own root on <body>, so any screen can open
// it without the app root hosting it, and the page under it is inert while it is open.
import { useEffect, useRef, type MouseEvent } from 'react';
import { openBodyLayer } from '../vintra/body_layer';
import { focusables } from '../platform/focus';
import { useCloseOnBack, useModalKeys } from '../vintra/vintra_messages';
import {
  DialogCloseScope,
  RecursoDisponivelUsuariosWidget,
} from './recurso_disponivel_usuarios_widget';

const TEXT_ID = 'registered-users-text';

export function RegisteredUsersDialog({ onClose }: { onClose: () => void }) {
  const boxRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const box = boxRef.current;
    // "Continuar" is the harmless answer, so it takes the focus.
    const items = box ? focusables(box) : [];
    (items[items.length - 1] ?? box)?.focus();
  }, []);
  useModalKeys(boxRef, onClose);
  useCloseOnBack(onClose);
  const onBackdrop = (e: MouseEvent<HTMLDivElement>) => {
    if (e.target === e.currentTarget) onClose();
  };
  return (
    // The backdrop is a pointer target only; Esc closes the dialog from the keyboard.
    // eslint-disable-next-line jsx-a11y/click-events-have-key-events, jsx-a11y/no-static-element-interactions
    <div className="registered-users-backdrop" onClick={onBackdrop} data-testid="dialog-backdrop">
      <div
        ref={boxRef}
        className="registered-users-box"
        role="dialog"
        aria-modal="true"
        aria-labelledby={TEXT_ID}
        tabIndex={-1}
      >
        <DialogCloseScope.Provider value={onClose}>
          <RecursoDisponivelUsuariosWidget textId={TEXT_ID} />
        </DialogCloseScope.Provider>
      </div>
    </div>
  );
}

let openDialog: Promise<void> | null = null;

/**
 * Shows the registered-users dialog and resolves when it has closed, with the focus back where
 * it was. A second call while one is open waits for that one instead of stacking another.
 */
export function showRegisteredUsersDialog(): Promise<void> {
  openDialog ??= openBodyLayer<void>('registered-users-layer', (close) => (
    <RegisteredUsersDialog onClose={close} />
  )).then(() => {
    openDialog = null;
  });
  return openDialog;
}
