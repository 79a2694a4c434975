// The English texts, for visitors whose phone asks for English.
import type { Catalogue } from './shape';

export const en: Catalogue = {
  app: {
    name: 'Talvera',
  },
  language: {
    pt: 'Português',
    en: 'English',
  },
  common: {
    error: 'Error',
    ok: 'Ok',
    cancel: 'Cancel',
    back: 'Back',
    close: 'Close',
    email: 'Email',
    password: 'Password',
  },
  fieldRules: {
    required: 'Field is required',
    invalidEmail: 'Has to be a valid email address.',
    passwordTooShort: 'Requires at least 8 characters.',
  },
  auth: {
    showPassword: 'Show password',
    login: {
      explore: 'Explore',
      title: 'Welcome back',
      lead: 'Fill in the details below to access your account.',
      submit: 'Sign in',
      noAccount: "Don't have an account yet?",
      createAccount: ' Create account',
      forgotPassword: 'Forgot your password?',
    },
    create: {
      title: 'Create an account',
      lead: 'Create an account by filling in your details below:',
      confirmPassword: 'Confirm your password',
      submit: 'Create account',
      passwordsDiffer: 'Invalid password. Check the password fields.',
      haveAccount: 'Already have an account?',
      signIn: ' Sign in here',
    },
    forgot: {
      title: 'Forgot your password',
      lead: 'Fill in your email below to receive a password reset link.',
      submit: 'Send link',
      emailRequired: 'Email required!',
      sent: 'Password reset email sent',
    },
    errors: {
      emailInUse: 'The email is already in use by a different account.',
      invalidLogin: 'The email or password is incorrect.',
      invalidEmail: 'This email address is not valid.',
      weakPassword: 'The password is too weak.',
      tooManyRequests: 'Too many attempts. Wait a moment and try again.',
      network: 'The server could not be reached. Check your connection and try again.',
      userDisabled: 'This account has been disabled.',
      userNotFound: 'There is no account with this email.',
      sessionEnded: 'Your session has ended. Please sign in again.',
      recentLogin:
        'Too long since most recent sign in. Sign in again before deleting your account.',
      unknown: 'That did not work. Please try again.',
    },
  },
  reset: {
    invalidTitle: 'Invalid link',
    invalid:
      'This password reset link is invalid, has expired or has already been used. Ask for a new link in the app.',
    title: 'Reset password',
    newPassword: 'New password',
    confirmPassword: 'Confirm the new password',
    submit: 'Save new password',
    hint: 'At least 8 characters.',
    lead: 'Choose a new password for {{email}}.',
    doneTitle: 'Password changed',
    done: 'Your password has been changed. Go back to the app and sign in with the new password.',
    mismatch: 'The passwords do not match.',
    failed: 'The password could not be changed. Check the link and try again.',
  },
};
