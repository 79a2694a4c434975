// The member's language, kept with the account so that the mails the back end writes speak it:
// the settings screen's switch (the device keeps the choice too), and the language a member's
// device is in when they sign in or sign up, which may never have been switched.
import { currentUserDocumentChanges, currentUserReference } from '../auth/firebase_auth/auth_util';
import type { UsersRecord } from '../backend/schema/users_record';
import { currentLanguage, setLanguage, type Language } from '../i18n';
import { platform, type DocumentReference } from '../platform';

async function keepWithAccount(reference: DocumentReference, language: Language): Promise<void> {
  try {
    await platform().store.updateDoc(reference, { idioma: language });
  } catch (error) {
    // The device has the language already; the mails keep the former one until the next time.
    console.error('The language could not be kept with the account:', error);
  }
}

export async function switchLanguage(language: Language): Promise<void> {
  if (language === currentLanguage()) return;
  await setLanguage(language);
  const reference = currentUserReference();
  if (reference) await keepWithAccount(reference, language);
}

/**
 * Writes the device's language to the member's document whenever that document arrives saying
 * another one (or none): once per member and language, so a write that fails is not repeated
 * with every change of the document. Lives as long as the app.
 */
export function keepMemberLanguage(): () => void {
  const written = new Set<string>();
  const subscription = currentUserDocumentChanges.subscribe((record: UsersRecord | null) => {
    const language = currentLanguage();
    if (!record || record.idioma === language) return;
    // The access rules let a member write only a document that names them in "uid"; one kept
    // without it (made by hand) would refuse the write, so it is left as it is.
    if (record.uid !== record.reference.id) return;
    const key = `${record.reference.path} ${language}`;
    if (written.has(key)) return;
    written.add(key);
    void keepWithAccount(record.reference, language);
  });
  return () => subscription.unsubscribe();
}
