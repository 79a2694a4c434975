// Whether the signed-in member entered anonymously; screens ask before a registered-only feature.
import { platform } from '../../platform';

/**
 * Asked only on pages that require sign-in. Should nobody be signed in after all, the answer is
 * "anonymous", so the caller shows its registered-users notice instead of failing.
 */
export async function usuarioAnonimo(): Promise<boolean> {
  return platform().auth.currentUser?.isAnonymous ?? true;
}
