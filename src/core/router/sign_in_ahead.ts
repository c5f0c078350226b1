// The identity that a sign-in is about to commit. The sign-in announces it as soon as the server
// has answered, while it still writes the session; the router builds the signed-in routes for it
// in the meantime, so that the change of state that ends the sign-in finds them ready.
import type { AuthState } from '../../features/auth/data/auth_state';

type SignInListener = (state: AuthState) => void;

let listener: SignInListener | null = null;

/**
 * Announces the signed-in state that the running sign-in will set if nothing fails. Nothing more
 * is promised: the sign-in may still fail, or end with another state.
 */
export function announceSignIn(state: AuthState): void {
  listener?.(state);
}

/** Registers the one listener (the router); answers the function that removes it again. */
export function listenForSignIn(next: SignInListener): () => void {
  listener = next;
  return () => {
    if (listener === next) listener = null;
  };
}
