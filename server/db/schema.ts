import type { Generated, Insertable, Selectable } from 'kysely';

// Column names are snake_case as stored; booleans are 0/1 integers, times ISO-8601 UTC text,
// days 'YYYY-MM-DD', money whole rupiah.

/**
 * The largest id: ids are 32-bit integers on PostgreSQL, which refuses a larger number in a query
 * on an id, so a larger id from outside names no row and is never sent to the database.
 */
export const MAX_ID = 2_147_483_647;

export interface ServicesTable {
  id: Generated<number>;
  name: string;
  price: number;
  description: string;
  hp_gain: string;
  torque_gain: string;
  cost_estimate: number;
  active: Generated<number>;
  created_at: string;
  /** The landing's order, lowest first. */
  position: Generated<number>;
  /** Raised by every change of the owner's, so that an edit made on an older read is refused. */
  version: Generated<number>;
}

/** One change of a service by the owner; `field` is the reply's member name, or 'created'. */
export interface ServiceEventsTable {
  id: Generated<number>;
  service_id: number;
  field: string;
  from_value: string | null;
  to_value: string | null;
  user_id: number | null;
  created_at: string;
}

/**
 * The workshop's details (one row, id 1). Closed weekdays are digits 0 (Sunday) to 6 joined by
 * commas, closed dates 'YYYY-MM-DD' joined by commas; a text left empty means none.
 */
export interface WorkshopProfileTable {
  id: number;
  name: string;
  whatsapp_number: string;
  address: string;
  opening_hours: string;
  public_url: string;
  bank_name: string;
  bank_account: string;
  bank_holder: string;
  slot_capacity: number;
  closed_weekdays: string;
  closed_dates: string;
  /** HH:MM on the workshop's clock, the day before a visit. */
  reminder_time: Generated<string>;
  /** Months a customer's name, number and e-mail are kept after their last visit. */
  retention_months: Generated<number>;
  /** JSON list of the intake set's shots; null for the default set. */
  intake_shots: string | null;
  version: Generated<number>;
  updated_at: string;
}

export interface ReviewsTable {
  id: Generated<number>;
  customer_name: string;
  rating: number;
  body: string;
  review_date: string;
}

export interface BookingsTable {
  id: Generated<number>;
  /** 'dispute' or 'warranty': its photos outlive the retention setting. */
  photo_hold: Generated<string | null>;
  name: string;
  phone: string;
  /** Digits only, with a leading +62 / 62 / 0 folded to one form, for matching repeat customers. */
  phone_key: string;
  email: string;
  plate_number: string;
  service_id: number;
  service_name: string;
  service_price: number;
  service_cost: number;
  date: string;
  time_slot: string;
  payment_method: string;
  queue_status: Generated<string>;
  payment_status: Generated<string>;
  paid_at: string | null;
  /** Day of payment in the workshop's time zone. */
  paid_day: string | null;
  /** Set when staff cancelled the booking (its stage is then the cancelled one). */
  cancelled_at: string | null;
  created_at: string;
  updated_at: string;
  /** The secret of the customer's tracking page; given when stored (null only for a row inserted by hand). */
  tracking_token: string | null;
  /** The service's promised gains as they were when booked (texts, as the catalogue has them). */
  promised_hp: Generated<string>;
  promised_torque: Generated<string>;
  /** The client address the booking came from; cleared when its tracking page expires. */
  source_address: string | null;
  /** Set when staff recorded that the customer never came (its stage is then the no-show one). */
  no_show_at: Generated<string | null>;
  /** Set while the dyno results are shown to the customer; cleared by any change to the pulls. */
  dyno_published_at: Generated<string | null>;
  dyno_published_by: Generated<number | null>;
  /** The car; null only for a row inserted by hand, which joins its plate's vehicle when first read. */
  vehicle_id: Generated<number | null>;
  /** Where a booking staff entered came from ("Datang langsung", "Telepon/WhatsApp"); null: the public form. */
  entry_channel: Generated<string | null>;
  /** The user who entered it. */
  entered_by: Generated<number | null>;
  /** When its name, number and e-mail were replaced (past the retention, or on the customer's request). */
  anonymised_at: Generated<string | null>;
}

export interface VehiclesTable {
  id: Generated<number>;
  /** The plate now, as painted. */
  plate: string;
  plate_key: string;
  make: Generated<string>;
  model: Generated<string>;
  year: Generated<number | null>;
  engine: Generated<string>;
  fuel: Generated<string>;
  transmission: Generated<string>;
  frame_number: Generated<string>;
  ecu_hardware: Generated<string>;
  ecu_software: Generated<string>;
  /** Set when the owner merged this record into another one: kept for the trail, no longer shown. */
  merged_into: Generated<number | null>;
  version: Generated<number>;
  created_at: string;
  updated_at: string;
}

/** Every plate a vehicle was seen under (its present one too); a plate names one vehicle. */
export interface VehiclePlatesTable {
  plate_key: string;
  vehicle_id: number;
  plate: string;
  first_seen_at: string;
}

export interface OdometerReadingsTable {
  id: Generated<number>;
  vehicle_id: number;
  booking_id: number | null;
  km: number;
  day: string;
  user_id: number | null;
  created_at: string;
}

/** A change of a vehicle's record: a detail, a merge, a booking moved, a stock file removed. */
export interface VehicleEventsTable {
  id: Generated<number>;
  vehicle_id: number;
  booking_id: number | null;
  field: string;
  from_value: string | null;
  to_value: string | null;
  user_id: number | null;
  created_at: string;
}

/** An ECU read, a map written or a return to stock on a visit; the file is in the file store. */
export interface EcuFilesTable {
  id: Generated<number>;
  booking_id: number;
  vehicle_id: number;
  kind: 'read' | 'map' | 'stock';
  sha256: string | null;
  size: number | null;
  file_name: Generated<string>;
  tool: Generated<string>;
  version_label: Generated<string>;
  fuel: Generated<string>;
  note: Generated<string>;
  /** The vehicle's first read: never replaced, removed by the owner alone. */
  is_stock: Generated<number>;
  user_id: number | null;
  created_at: string;
  removed_at: Generated<string | null>;
  removed_by: Generated<number | null>;
}

export interface EcuMapPullsTable {
  ecu_file_id: number;
  pull_id: number;
}

export interface FileLinksTable {
  id: Generated<number>;
  token_hash: string;
  ecu_file_id: number;
  user_id: number;
  session_id: number | null;
  created_at: string;
  expires_at: string;
  used_at: string | null;
}

export type PhotoStage = 'intake' | 'work' | 'final';

export interface BookingPhotosTable {
  id: Generated<number>;
  booking_id: number;
  stage: PhotoStage;
  /** The intake set's shot name, or '' for a free photo. */
  shot: Generated<string>;
  caption: Generated<string>;
  for_customer: Generated<number>;
  sha256: string;
  thumb_sha256: string;
  size: number;
  width: number;
  height: number;
  user_id: number;
  created_at: string;
  removed_at: string | null;
}

export interface PhotoLinksTable {
  id: Generated<number>;
  token_hash: string;
  photo_id: number;
  thumbnail: number;
  session_id: number;
  expires_at: string;
}

export type FindingState = 'draft' | 'sent' | 'approved' | 'declined';

export interface FindingsTable {
  id: Generated<number>;
  booking_id: number;
  description: string;
  price: number;
  alternative: Generated<string>;
  alternative_price: number | null;
  decline_effect: Generated<string>;
  affects_promise: Generated<number>;
  cost: number | null;
  state: FindingState;
  /** 'repair' or 'alternative' once approved. */
  choice: string | null;
  version: Generated<number>;
  sent_at: string | null;
  decided_at: string | null;
  decision_copy: string | null;
  user_id: number;
  created_at: string;
  updated_at: string;
}

export interface FindingPhotosTable {
  finding_id: number;
  photo_id: number;
}

export interface PartsFittedTable {
  id: Generated<number>;
  booking_id: number;
  name: string;
  brand: Generated<string>;
  part_number: Generated<string>;
  quantity: number;
  price: number | null;
  user_id: number | null;
  created_at: string;
}

export interface SlotCountersTable {
  date: string;
  time_slot: string;
  booked: number;
}

export interface BookingEventsTable {
  id: Generated<number>;
  booking_id: number;
  /**
   * dynoPull: from/to are a pull's summary; null from for a new pull, "dihapus" to for a removed one.
   * dynoPublished: to is "published" or "withdrawn".
   * finding: to is the finding as it stood at the step, in JSON (findings/trail.ts); null from.
   */
  field: 'queueStatus' | 'paymentStatus' | 'dynoPull' | 'dynoPublished' | 'finding';
  from_value: string | null;
  to_value: string;
  user_id: number | null;
  created_at: string;
}

/** A dyno pull on a job: the figures as entered, and converted to hp and Nm for comparing. */
export interface DynoPullsTable {
  id: Generated<number>;
  booking_id: number;
  kind: 'before' | 'after';
  power: number;
  power_unit: string;
  power_hp: number;
  power_rpm: number;
  torque: number;
  torque_unit: string;
  torque_nm: number;
  torque_rpm: number;
  standard: string;
  basis: 'wheel' | 'engine';
  measured_at: string;
  note: Generated<string>;
  curve: string | null;
  file_name: string | null;
  /** JSON [[rpm, power, torque], ...] on the fixed grid, in power_unit and torque_unit; from a file only. */
  grid: Generated<string | null>;
  /** JSON {power, powerRpm, torque, torqueRpm}: the file's highest rows, in the same units. */
  raw_maxima: Generated<string | null>;
  /** JSON of the export's correction factor, weather, smoothing and sample rate. */
  conditions: Generated<string | null>;
  /** SHA-256 of the file's bytes, hex. */
  file_digest: Generated<string | null>;
  created_at: string;
  updated_at: string;
}

export interface UsersTable {
  id: Generated<number>;
  username: string;
  name: string;
  role: 'owner' | 'staff';
  password_hash: string;
  created_at: string;
  /** Set when the account was removed: kept for the names in the trails, never signed in again. */
  closed_at: Generated<string | null>;
  last_sign_in_at: Generated<string | null>;
}

export interface SessionsTable {
  id: Generated<number>;
  token_hash: string;
  user_id: number;
  created_at: string;
  expires_at: string;
}

export interface ReportLinksTable {
  id: Generated<number>;
  token_hash: string;
  user_id: number;
  created_at: string;
  expires_at: string;
  used_at: string | null;
  /** The session that made the link: signing out ends the link too. */
  session_id: number | null;
}

// Running figures for the owner's analytics, kept in the transactions that add bookings and take
// payments, so the analytics read a few small rows instead of every booking.

/** Bookings per customer (phone_key as in bookings). */
export interface CustomerBookingsTable {
  phone_key: string;
  bookings: number;
}

/** One row (id 1): customers who booked, and those of them who booked more than once. */
export interface CustomerTotalsTable {
  id: number;
  customers: number;
  repeat_customers: number;
}

/** Bookings per service, with the name of its latest booking. */
export interface ServiceBookingsTable {
  service_id: number;
  service_name: string;
  latest_booking_id: number;
  bookings: number;
}

/**
 * Paid bookings by day of payment in the workshop's time zone: revenue is the sum of their prices,
 * profit of price minus cost as booked. A paid booking without a day of payment is under day ''.
 */
export interface DailySalesTable {
  day: string;
  revenue: number;
  profit: number;
  paid_count: number;
}

/** A failed sign-in, kept for the throttle's window when the database is shared. */
export interface LoginFailuresTable {
  id: Generated<number>;
  /** The user name as typed, NFC and lower-cased. */
  username_key: string;
  address: string;
  failed_at: string;
}

/** An address a name signed in from, remembered for 30 days: exempt from the name-wide bound. */
export interface KnownSignInsTable {
  username_key: string;
  address: string;
  signed_in_at: string;
}

/** A sign-in under way on one of the servers sharing the database. */
export interface LoginTriesTable {
  id: Generated<number>;
  username_key: string;
  address: string;
  started_at: string;
}

export interface LoginTryLocksTable {
  address: string;
  touched_at: string;
}

/** Requests per key (route and client address) in the window that began at window_start (ms). */
export interface RateCountersTable {
  key: string;
  window_start: number;
  hits: number;
}

export type MessageChannel = 'email' | 'whatsapp';
export type MessageKind = 'confirmation' | 'reminder' | 'ready' | 'findings' | 'dynoResults';
/** queued until sent; then what the service told of it; dropped: no longer to be sent. */
export type MessageState = 'queued' | 'sent' | 'delivered' | 'read' | 'failed' | 'dropped';

/** A message to a booking's customer: waiting for its next try, sent (and what became of it), or given up. */
export interface CustomerMessagesTable {
  id: Generated<number>;
  booking_id: number;
  channel: MessageChannel;
  kind: MessageKind;
  /** The e-mail address, or the WhatsApp number in international digits. */
  recipient: string;
  /** Sent by the workshop from its own phone, from the owner's list. */
  by_hand: Generated<number>;
  attempts: Generated<number>;
  /** Times it waited for the next day, its recipient's messages of the day being used up. */
  held: Generated<number>;
  next_attempt_at: string;
  sent_at: string | null;
  given_up_at: string | null;
  state: Generated<MessageState>;
  reason: string | null;
  /** The Cloud API's message id, which its delivery statuses name. */
  provider_id: string | null;
  created_at: string;
  updated_at: string;
}

/** A WhatsApp number whose owner answered STOP: no more reminders to it. */
export interface MessageStopsTable {
  recipient: string;
  stopped_at: string;
}

/** A delivery report that came before its message's row named the provider's id. */
export interface MessageReportsTable {
  id: Generated<number>;
  provider_id: string;
  status: 'sent' | 'delivered' | 'read' | 'failed';
  reason: string | null;
  received_at: string;
}

/** Small key/value facts about the installation itself (e.g. that the catalogue was seeded). */
export interface MetaTable {
  key: string;
  value: string;
}

export interface Database {
  services: ServicesTable;
  service_events: ServiceEventsTable;
  workshop_profile: WorkshopProfileTable;
  reviews: ReviewsTable;
  bookings: BookingsTable;
  slot_counters: SlotCountersTable;
  booking_events: BookingEventsTable;
  users: UsersTable;
  sessions: SessionsTable;
  report_links: ReportLinksTable;
  meta: MetaTable;
  customer_bookings: CustomerBookingsTable;
  customer_totals: CustomerTotalsTable;
  service_bookings: ServiceBookingsTable;
  daily_sales: DailySalesTable;
  login_failures: LoginFailuresTable;
  rate_counters: RateCountersTable;
  dyno_pulls: DynoPullsTable;
  known_sign_ins: KnownSignInsTable;
  login_tries: LoginTriesTable;
  login_try_locks: LoginTryLocksTable;
  customer_messages: CustomerMessagesTable;
  message_stops: MessageStopsTable;
  message_reports: MessageReportsTable;
  vehicles: VehiclesTable;
  vehicle_plates: VehiclePlatesTable;
  odometer_readings: OdometerReadingsTable;
  vehicle_events: VehicleEventsTable;
  ecu_files: EcuFilesTable;
  ecu_map_pulls: EcuMapPullsTable;
  file_links: FileLinksTable;
  parts_fitted: PartsFittedTable;
  booking_photos: BookingPhotosTable;
  photo_links: PhotoLinksTable;
  findings: FindingsTable;
  finding_photos: FindingPhotosTable;
}

export type ServiceRow = Selectable<ServicesTable>;
export type NewService = Insertable<ServicesTable>;
export type BookingRow = Selectable<BookingsTable>;
export type NewBooking = Insertable<BookingsTable>;
export type UserRow = Selectable<UsersTable>;
export type DynoPullRow = Selectable<DynoPullsTable>;
export type VehicleRow = Selectable<VehiclesTable>;
export type EcuFileRow = Selectable<EcuFilesTable>;
export type PhotoRow = Selectable<BookingPhotosTable>;
export type FindingRow = Selectable<FindingsTable>;
export type WorkshopProfileRow = Selectable<WorkshopProfileTable>;
