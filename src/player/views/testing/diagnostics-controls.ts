/** The diagnostics panel's controls in reading order, by their fixed element ids. */
export const DIAGNOSTICS_CONTROL_IDS = [
  'diagnostics_close_btn',
  'diagnostics_enable_autostart_btn',
  'diagnostics_check_update_btn',
  'diagnostics_wifi_settings_btn',
  'diagnostics_timezone_settings_btn',
  'diagnostics_android_settings_btn',
  'diagnostics_reset_display_btn',
  'diagnostics_dismiss_btn',
] as const;
