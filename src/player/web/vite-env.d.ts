interface ImportMetaEnv {
  /** Stamped by the build: the minute the web build was made. */
  readonly KL_WEB_BUILD?: string;
}
