import type { ReactNode } from 'react';

export interface SignInGateProps {
  /** The settings provider and app root; created only once the learner is signed in and in step. */
  children: ReactNode;
}

// Interim pass-through; the real gate (sign-in, registration, password setting, sync) replaces it.
export function SignInGate({ children }: SignInGateProps) {
  return <>{children}</>;
}

export default SignInGate;
