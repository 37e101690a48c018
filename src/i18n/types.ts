/** The names of the nine sold denominations and of the 5000 Birr one that no screen shows. */
export interface DenominationTexts {
  readonly birr_5: string;
  readonly birr_10: string;
  readonly birr_15: string;
  readonly birr_25: string;
  readonly birr_50: string;
  readonly birr_100: string;
  readonly birr_250: string;
  readonly birr_500: string;
  readonly birr_1000: string;
  readonly birr_5000: string;
}

export interface TabsTexts {
  readonly cards: string;
  readonly history: string;
  readonly setting: string;
}

export interface MainScreenTexts {
  readonly title: string;
  readonly connect_to_printer: string;
  readonly printer_connected: string;
  readonly cards: DenominationTexts;
  readonly current_balance: string;
  readonly old_balance: string;
}

export interface CardHistoryScreenTexts {
  readonly title: string;
  readonly current_balance: string;
  readonly etb: string;
  readonly serial_number: string;
  readonly sms_sent: string;
  readonly sms_not_sent: string;
  readonly to: string;
  readonly refilled: string;
  readonly printed: string;
  readonly not_printed: string;
  readonly card_amount: string;
  readonly week: string;
  readonly today: string;
  readonly total: string;
}

export interface ButtonDialogTexts {
  readonly etb: string;
  readonly title: string;
  readonly question: string;
  readonly direct_refill: string;
  readonly by_sms: string;
  readonly by_print: string;
}

export interface SendScreenTexts {
  readonly title: string;
  readonly print_card: string;
  readonly print_title: string;
  readonly print_button: string;
  readonly airtime_refill: string;
  readonly confirmation: string;
  readonly send_title: string;
  readonly refill_title: string;
  readonly send: string;
  readonly refill: string;
  readonly airtime_sms: string;
  readonly enter_phone: string;
  readonly send_airtime: string;
  readonly refill_airtime: string;
  readonly phone: string;
  readonly send_question1: string;
  readonly send_question2: string;
  readonly send_question3: string;
  readonly refill_question1: string;
  readonly refill_question2: string;
  readonly refill_question3: string;
}

export interface LoginScreenTexts {
  readonly title: string;
  readonly login: string;
  readonly change_password: string;
  readonly powered_by: string;
}

export interface PasswordScreenTexts {
  readonly title: string;
  readonly text: string;
  readonly get_code: string;
  readonly submit: string;
}

export interface FormsTexts {
  readonly phone: string;
  readonly agent_name: string;
  readonly balance: string;
  readonly remark: string;
  readonly password: string;
  readonly re_password: string;
  readonly code: string;
  readonly password_error: string;
  readonly code_invalid: string;
  readonly password_invalid: string;
  readonly password_re_invalid: string;
  readonly phone_error: string;
  readonly phone_invalid: string;
  readonly agent_name_error: string;
  readonly min_balance: string;
}

export interface OthersTexts {
  readonly check_internet: string;
  readonly connect_printer: string;
  readonly printer_not_found: string;
  readonly printer_connected: string;
  readonly unable_to_connect: string;
  readonly printed: string;
  readonly print_error: string;
  readonly sent: string;
  readonly history_print: string;
  readonly bluetooth_not_enabled: string;
  readonly send_text1: string;
  readonly send_text2: string;
  readonly send_text3: string;
  readonly refill_text1: string;
  readonly refill_text2: string;
  readonly refill_text3: string;
  readonly print_text1: string;
  readonly print_text2: string;
  readonly okay: string;
  readonly cancel: string;
  readonly success: string;
  readonly failed: string;
  readonly add_agent: string;
  readonly currency: string;
  readonly transfer: string;
  readonly loading: string;
  readonly all_history: string;
  readonly not_printed_history: string;
  readonly refill_history: string;
  readonly send_title: string;
  readonly refill_title: string;
  readonly print_title: string;
  readonly sms_sent: string;
  readonly sms_not_sent: string;
  readonly request_print_message: string;
}

export interface SettingScreenTexts {
  readonly title: string;
  readonly language: string;
}

/**
 * Names that a screen reader speaks for controls that show an icon and no text of their own
 * (TalkBack on Android, aria-label on the web).
 */
export interface AccessibilityTexts {
  readonly history: string;
  readonly sign_out: string;
  readonly back: string;
  readonly refresh_balance: string;
  readonly increase_quantity: string;
  readonly decrease_quantity: string;
  readonly refresh_history: string;
  /** A dialog's backdrop, which a tap does not close. */
  readonly close_dialog: string;
  /** The marks beside an input field once it was left. */
  readonly valid: string;
  readonly invalid: string;
}

/** What went wrong with the printer's connection or a phone call, each with its way out. */
export interface DevicesTexts {
  readonly no_bluetooth: string;
  readonly bluetooth_off: string;
  readonly bluetooth_permission: string;
  readonly location_permission: string;
  readonly location_off: string;
  readonly scan_failed: string;
  readonly printer_no_answer: string;
  readonly pairing_failed: string;
  readonly open_settings: string;
  readonly call_not_made: string;
  readonly call_not_made_history: string;
  readonly no_call_app: string;
}

/**
 * A text with a number of vouchers or slips, one form per plural category of the language
 * (`Intl.PluralRules`): "#" stands where the number goes. Every language here has the two forms.
 */
export interface CountTexts {
  readonly one: string;
  readonly other: string;
}

/** What the printing run and the purchase tell about the paper and the printer. */
export interface PrintingTexts {
  readonly paper_out_before_sale: string;
  readonly cover_open_before_sale: string;
  readonly paper_low: string;
  readonly paper_out_waiting: string;
  readonly cover_open_waiting: string;
  readonly stop_printing: string;
  readonly printer_stalled: string;
  /** "3 vouchers are paid for but not printed yet." */
  readonly not_printed_yet: CountTexts;
  readonly print_them: string;
  /** After the progress of a run: "2 / 3 · 1 not printed". */
  readonly not_printed_count: CountTexts;
}

/** The input tests of the sign-in and the password change, and the sheet that lists them. */
export interface ValidationTexts {
  readonly phone_required: string;
  readonly phone_length: string;
  readonly password_required: string;
  readonly password_short: string;
  readonly code_required: string;
  readonly repassword_required: string;
  readonly passwords_differ: string;
  /** The sheet's heading, after its error glyph. */
  readonly error_title: string;
  readonly close: string;
}

/** Words that several screens and the device's own dialogs share. */
export interface CommonTexts {
  /** The button of every alert. */
  readonly ok: string;
  /** Under the start-up spinner, and on the page before any script has run. */
  readonly starting: string;
  /** The top-up's wait for the server and the call. */
  readonly refilling: string;
  readonly no_history: string;
  readonly reload: string;
}

/** The permission prompts and what is said when one is refused. */
export interface PermissionsTexts {
  readonly call_title: string;
  readonly call_message: string;
  readonly ask_later: string;
  readonly cancel: string;
  readonly ok: string;
  readonly call_refused: string;
  readonly location_question: string;
  readonly location_yes: string;
  readonly location_no: string;
  readonly location_title: string;
  readonly location_message: string;
  readonly location_refused: string;
}

/** What a busy shop needs at a glance: totals, the reason a control is missing, questions first. */
export interface ShopTexts {
  /** Followed by the sale's amount and the currency: "Total: " + "500" + " Birr". */
  readonly total: string;
  readonly connect_to_print: string;
  /** Each followed by an amount and the currency. */
  readonly this_week: string;
  readonly today: string;
  /** Followed by the batch number: "batch " + "9". */
  readonly batch: string;
  readonly sign_out_question: string;
  readonly not_synced: string;
  /** Asked once before "Print them" prints: "Print 3 vouchers that are paid for but not printed yet?" */
  readonly print_them_question: CountTexts;
  /** Slips that a stopped run left inside the printer, which it prints once it can go on. */
  readonly in_printer: CountTexts;
  /** Vouchers of "Print them" whose details the server did not give, so none of them printed. */
  readonly not_found: CountTexts;
}

/** What the app says of a sale whose reply never came: the server may have sold. */
export interface SaleTexts {
  /** A purchase in doubt, while the server is asked what it sold. */
  readonly checking: string;
  /** The server's list holds nothing new: nothing was sold. */
  readonly not_sold: string;
  /** The server could not be asked either. */
  readonly check_sold_cards: string;
  readonly top_up_in_doubt: string;
  readonly sms_in_doubt: string;
}

/** What the app tells about slips that may not have come out of the printer, and the printer's other troubles. */
export interface SlipsTexts {
  /** "2 slips may not have come out." */
  readonly may_not_have_come_out: CountTexts;
  readonly check_them: string;
  /** A History voucher's status while its slip is in doubt. */
  readonly check_the_paper: string;
  /** The question is question1 + the serial number + question2. */
  readonly came_out_question1: string;
  readonly came_out_question2: string;
  readonly it_came_out: string;
  readonly print_it: string;
  readonly no_paper_report: string;
  readonly app_not_in_front: string;
}

/** What the guards that keep each PIN on one slip tell: storage that failed, a printer that is silent. */
export interface PrintGuardTexts {
  /** A run could not store what it printed, and stopped. */
  readonly not_saved: string;
  /** A print asked for before the stored list of printed vouchers could be read. */
  readonly not_read: string;
  /** A purchase's paper check got no answer from a printer that answers status. */
  readonly printer_not_answering: string;
}

/** One language's texts: a group per screen, a text per key; every text is plain, no placeholders. */
export interface FullStringTable {
  readonly tabs: TabsTexts;
  readonly MainScreen: MainScreenTexts;
  readonly CardHistoryScreen: CardHistoryScreenTexts;
  readonly ButtonDialog: ButtonDialogTexts;
  readonly SendScreen: SendScreenTexts;
  readonly LoginScreen: LoginScreenTexts;
  readonly PasswordScreen: PasswordScreenTexts;
  readonly Forms: FormsTexts;
  readonly Others: OthersTexts;
  readonly Printing: PrintingTexts;
  readonly Sale: SaleTexts;
  readonly SettingScreen: SettingScreenTexts;
  readonly Accessibility: AccessibilityTexts;
  readonly Devices: DevicesTexts;
  readonly Validation: ValidationTexts;
  readonly Common: CommonTexts;
  readonly Permissions: PermissionsTexts;
  readonly Shop: ShopTexts;
  readonly Slips: SlipsTexts;
  readonly PrintGuard: PrintGuardTexts;
}

/** A language's table as the store holds it and the screens read it. */
export type StringTable = FullStringTable;

export type LanguageKey = 'amharic' | 'somali' | 'english' | 'afan_oromo' | 'tigrigna';

export interface StringTables {
  readonly amharic: FullStringTable;
  readonly somali: FullStringTable;
  readonly english: FullStringTable;
  readonly afan_oromo: FullStringTable;
  readonly tigrigna: FullStringTable;
}

/** Every dotted path from a table's root to one of its texts. */
type LeafPaths<T> = {
  [K in keyof T & string]: T[K] extends string ? K : `${K}.${LeafPaths<T[K]>}`;
}[keyof T & string];

/** A key path such as 'Others.check_internet' or 'MainScreen.cards.birr_5'. */
export type KeyPath = LeafPaths<FullStringTable>;

/** Every dotted path from a table's root to a group of count forms. */
type CountPaths<T> = {
  [K in keyof T & string]: T[K] extends CountTexts
    ? K
    : T[K] extends string
      ? never
      : `${K}.${CountPaths<T[K]>}`;
}[keyof T & string];

/** A path such as 'Printing.not_printed_yet', whose text depends on a number. */
export type CountPath = CountPaths<FullStringTable>;
