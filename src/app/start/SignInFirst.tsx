import { memo, useEffect, useLayoutEffect, useMemo, useState } from 'react';

import { ConnectivityModal } from '../connectivity/ConnectivityModal';
import { LoginForm, type SignInNavigation } from '../signin/LoginForm';

import { readStartAddress, showSignInAddress, type FormExit } from './address';

type SignInFirstProps = {
  /** The rider left the form: the rest of the app takes over from here. */
  onLeave: (exit: FormExit) => void;
};

/**
 * The sign-in form before the rest of the app has loaded, so a signed-out rider can start at
 * once. It is the only writer of the address until the rider leaves it; then the navigation
 * starts where the rider was going and owns the address from there.
 */
function SignInFirstView({ onLeave }: SignInFirstProps) {
  const [dialogAtStart] = useState(() => readStartAddress().dialog);
  const [dialog, setDialog] = useState(dialogAtStart);
  const nav = useMemo<SignInNavigation>(
    () => ({
      dialogInAddress: dialogAtStart,
      setDialogInAddress: setDialog,
      openRegister: () => onLeave('register'),
      goHome: () => onLeave('signedIn'),
      leftForGoogle: () => onLeave('google'),
      leftForPasswordReset: () => onLeave('passwordReset'),
    }),
    [dialogAtStart, onLeave],
  );

  // While the dialog is open, Back is caught by a history entry pushed on top (the form's own
  // effect, which runs before this one), and closing it takes that entry off again. The entry
  // beneath therefore keeps the bare sign-in address, and only the top one carries the dialog:
  // a close, however soon after the open, lands on `/login`.
  useLayoutEffect(() => showSignInAddress(false), []);
  useEffect(() => showSignInAddress(dialog), [dialog]);

  return (
    <>
      <LoginForm nav={nav} />
      {/* The shell's own notice takes over with it. */}
      <ConnectivityModal audience="rider" />
    </>
  );
}

// Drawn again only for its own props: the rest of the app arriving behind it changes nothing here.
export const SignInFirst = memo(SignInFirstView);
