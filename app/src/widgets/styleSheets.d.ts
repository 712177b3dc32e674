/** Style sheets imported for their side effect; the web bundler takes them in. */
declare module '*.css';
