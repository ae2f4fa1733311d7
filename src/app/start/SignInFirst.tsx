import { useEffect, useMemo } from 'react';

import { LoginForm, type LoginDraft, type SignInNavigation } from '../signin/LoginForm';

import { replaceSignInAddress, titleSignIn } from './address';

type SignInFirstProps = {
  /** The password dialog was in the address the page opened with. */
  dialog: boolean;
  onDraft: (draft: LoginDraft) => void;
  onRegister: () => void;
  onSignedIn: () => void;
};

/**
 * The sign-in form before the rest of the app has loaded, so a signed-out rider can start at
 * once. It keeps the form's address and title as the navigation would; the real sign-in
 * screen takes over with what the rider had here.
 */
export function SignInFirst({ dialog, onDraft, onRegister, onSignedIn }: SignInFirstProps) {
  const nav = useMemo<SignInNavigation>(
    () => ({
      dialogInAddress: dialog,
      setDialogInAddress: (open) => replaceSignInAddress(open ? 'dialog' : 'login'),
      openRegister: onRegister,
      goHome: onSignedIn,
    }),
    [dialog, onRegister, onSignedIn],
  );

  useEffect(() => {
    replaceSignInAddress(dialog ? 'dialog' : 'login');
    titleSignIn();
  }, [dialog]);

  return <LoginForm nav={nav} onDraft={onDraft} />;
}
