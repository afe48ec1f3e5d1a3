// Every key this app keeps in the device store.
export const KEY_TOKEN = 'token'
export const KEY_SCHOOL_ID = 'schoolId'
export const KEY_CARE_MODE = 'care_mode'
/** The account's care-mode setting as the server last sent it: a change of it is taken, a repeat is not. */
export const KEY_CARE_MODE_SERVER = 'care_mode_server'
export const KEY_SPEAK_ENABLED = 'speak_enabled'
/** Home has pointed this device to care mode once (pages/home/sections/CareHint.vue). */
export const KEY_CARE_HINT_SEEN = 'care_hint_seen'
export const KEY_NOTIFY_ENABLED = 'notify_enabled'
export const KEY_TEACH_SCRIPT_FAVS = 'teach_script_favs'
/** The account's id as GET /me gave it, for a token that does not name its account; leaves with the login. */
export const KEY_ACCOUNT_ME = 'account_me'
export const KEY_WRONGBOOK_PRINT_HTML = 'wrongbook_print_html'
/** Per screen, the GET paths it read when it last opened (api/firstReads.ts); leaves with the sign-in. */
export const KEY_FIRST_READS = 'first_reads'
export const flagKey = (name: string): string => `bx_flag_${name}`
// The reminders' keys are in reminderKeys.ts: this file is part of the first screen's script, they are not.
