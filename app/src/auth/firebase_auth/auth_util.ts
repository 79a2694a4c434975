// The app-wide current-user values and streams: the signed-in member's "users" document kept
// live, the ID-token stream, and the shortcuts that screens read synchronously.
import { useEffect, useState, type ReactNode } from 'react';
import {
  BehaviorSubject,
  EMPTY,
  Observable,
  catchError,
  map,
  mergeMap,
  of,
  share,
  switchMap,
  tap,
} from 'rxjs';
import { platform, type DocumentReference, type PlatformUser } from '../../platform';
import { UsersRecord } from '../../backend/schema/users_record';
import { documentSnapshots } from '../../backend/schema/util/firestore_util';
import { currentUser, loggedIn } from '../base_auth_user_provider';
import { authStates } from './firebase_user_provider';

export { currentUser, loggedIn, setCurrentUser } from '../base_auth_user_provider';
export { TalveraFirebaseUser, talveraFirebaseUserStream } from './firebase_user_provider';

const userDocument = new BehaviorSubject<UsersRecord | null>(null);

/** The signed-in member's "users" record; null when nobody is signed in or before it loads. */
export function currentUserDocument(): UsersRecord | null {
  return userDocument.value;
}

export function setCurrentUserDocument(record: UsersRecord | null): void {
  userDocument.next(record);
}

/** Every change of `currentUserDocument()`, starting with its present value. */
export const currentUserDocumentChanges: Observable<UsersRecord | null> =
  userDocument.asObservable();

export function currentUserUid(): string {
  return currentUser()?.uid ?? '';
}

export function currentUserEmail(): string {
  return currentUserDocument()?.email ?? currentUser()?.email ?? '';
}

export function currentUserDisplayName(): string {
  return currentUserDocument()?.displayName ?? currentUser()?.displayName ?? '';
}

export function currentUserPhoto(): string {
  return currentUserDocument()?.photoUrl ?? currentUser()?.photoUrl ?? '';
}

export function currentUserReference(): DocumentReference | null {
  const uid = currentUser()?.uid;
  return loggedIn() && uid ? UsersRecord.collection.doc(uid) : null;
}

/**
 * The member's document as records. A snapshot that cannot become a record (the document is
 * missing until the first sign-in creates it) is skipped rather than ending the stream, so the
 * document is followed as soon as it exists; listener errors are dropped.
 */
function liveUserDocument(uid: string): Observable<UsersRecord | null> {
  if (uid === '') return of(null);
  return documentSnapshots(UsersRecord.collection.doc(uid)).pipe(
    mergeMap((snap) => {
      try {
        return of(UsersRecord.fromSnapshot(snap));
      } catch {
        return EMPTY;
      }
    }),
    catchError(() => EMPTY),
  );
}

let sharedUserDocument: Observable<UsersRecord | null> | null = null;

/** One app-wide stream of the signed-in member's document; every element becomes current. */
export function authenticatedUserStream(): Observable<UsersRecord | null> {
  sharedUserDocument ??= authStates().pipe(
    map((user) => user?.uid ?? ''),
    switchMap(liveUserDocument),
    tap(setCurrentUserDocument),
    share(),
  );
  return sharedUserDocument;
}

let sharedToken: Observable<Promise<string | null>> | null = null;

/** One app-wide stream that asks for the current ID token at every token change. */
export function jwtTokenStream(): Observable<Promise<string | null>> {
  sharedToken ??= new Observable<PlatformUser | null>((subscriber) =>
    platform().auth.onIdTokenChanged((user) => subscriber.next(user)),
  ).pipe(
    map((user) => {
      const token = user ? user.getIdToken() : Promise.resolve(null);
      // Nobody has to await the token; a failed refresh must not surface as an unhandled rejection.
      token.catch(() => undefined);
      return token;
    }),
    share(),
  );
  return sharedToken;
}

/** Rebuilds its content at every event of the member's document stream. */
export function AuthUserStreamWidget({ builder }: { builder: () => ReactNode }): ReactNode {
  const [, setVersion] = useState(0);
  useEffect(() => {
    const subscription = authenticatedUserStream().subscribe(() => setVersion((v) => v + 1));
    return () => subscription.unsubscribe();
  }, []);
  return builder();
}
