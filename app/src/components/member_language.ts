// The settings screen's language switch: the device keeps the choice, and a signed-in member's
// users document keeps it too, so the mails the back end writes to them speak it.
import { currentUserReference } from '../auth/firebase_auth/auth_util';
import { currentLanguage, setLanguage, type Language } from '../i18n';
import { platform } from '../platform';

export async function switchLanguage(language: Language): Promise<void> {
  if (language === currentLanguage()) return;
  await setLanguage(language);
  const reference = currentUserReference();
  if (!reference) return;
  try {
    await platform().store.updateDoc(reference, { idioma: language });
  } catch (error) {
    // The device has the choice already; the mails keep the former language until the next one.
    console.error('The language could not be kept with the account:', error);
  }
}
