// The username rule lives beside the server function, which is deployed on its own and can
// import only files under supabase/functions; the app takes the very same module.
export * from '../../supabase/functions/_shared/username';
