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

/** What the printing run and the purchase tell about the paper and the printer. */
export interface PrintingTexts {
  readonly paper_out_before_sale: string;
  readonly cover_open_before_sale: string;
  readonly paper_low: string;
  readonly paper_out_waiting: string;
  readonly cover_open_waiting: string;
  readonly stop_printing: string;
  readonly printer_stalled: string;
  /** Follows the number of vouchers, joined with no blank: "3" + this text. */
  readonly not_printed_yet: string;
  readonly print_them: string;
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
  readonly Shop: ShopTexts;
}

/** The SMS-sending texts that the Somali table never had. */
type SomaliMissingSendScreenKey =
  | 'send_title'
  | 'refill_title'
  | 'send'
  | 'airtime_sms'
  | 'send_airtime'
  | 'send_question1'
  | 'send_question2'
  | 'send_question3';
type SomaliMissingOthersKey = 'send_text1' | 'send_text2' | 'send_text3' | 'send_title';

export type SomaliStringTable = Omit<FullStringTable, 'SendScreen' | 'Others'> & {
  readonly SendScreen: Omit<SendScreenTexts, SomaliMissingSendScreenKey>;
  readonly Others: Omit<OthersTexts, SomaliMissingOthersKey>;
};

/**
 * A language's table as the store holds it and the screens read it: a full one, or the Somali
 * one, whose missing texts the lookup (`t`) takes from English.
 */
export type StringTable = FullStringTable | SomaliStringTable;

export type LanguageKey = 'amharic' | 'somali' | 'english' | 'afan_oromo' | 'tigrigna';

export interface StringTables {
  readonly amharic: FullStringTable;
  readonly somali: SomaliStringTable;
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
