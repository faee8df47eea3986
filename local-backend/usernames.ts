// The wallet's one username rule and key, shared with the app and the server function.
export {
  USERNAME_MAX_LENGTH,
  isValidUsername,
  usernameKey as normaliseUsername,
  usernameProblem,
} from '../supabase/functions/_shared/username';
