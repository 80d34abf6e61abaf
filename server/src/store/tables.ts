import type { Generated } from "kysely";

/**
 * The tables as both engines hold them. Flags are integers 0/1 and moments ISO texts on both, so
 * that a row reads the same from SQLite and from PostgreSQL.
 */

export type DriversTable = {
  id: string;
  name: string;
  phone: string;
  email: string | null;
  country: string;
  city: string;
  password_hash: string;
  must_change_password: Generated<number>;
  state: Generated<string>;
  /** Packages the driver's vehicle holds; null for no limit. */
  capacity: number | null;
};

export type GoogleAccountsTable = { email: string; verdict: string; driver_id: string | null };

export type SessionsTable = { token_hash: string; driver_id: string; created_at: string };

export type GoogleCodesTable = {
  code_hash: string;
  driver_id: string;
  code_challenge: string | null;
  expires_at: number;
  used: Generated<number>;
};

/** A browser sign-in under way, which another process may finish. */
export type GoogleFlowsTable = {
  /** Hash of the flow's id, which travels as the provider's state and in the browser's cookie. */
  id_hash: string;
  redirect_uri: string;
  app_state: string | null;
  code_challenge: string;
  /** The server's own PKCE verifier and nonce towards the provider (production only). */
  verifier: string | null;
  nonce: string | null;
  expires_at: number;
};

export type LoginAttemptsTable = {
  id: Generated<number>;
  phone: string;
  address: string;
  /** Hash of a device that signed this phone's driver in before; null for any other device. */
  device: string | null;
  at: number;
};

export type KnownDevicesTable = { token_hash: string; driver_id: string; created_at: number };

export type SettingsTable = { name: string; value: string };

export type CedisTable = {
  id: string;
  name: string;
  address: string;
  country: string;
  lat: number;
  lng: number;
  active: Generated<number>;
};

export type ShiftsTable = {
  id: string;
  driver_id: string;
  base_cedi_id: string | null;
  opened_at: string;
  interval_s: Generated<number>;
  stationary_interval_s: Generated<number>;
  squared: Generated<number>;
};

export type ShipmentsTable = {
  guide: string;
  driver_id: string | null;
  status: string;
  country: string;
  recipient_name: string;
  recipient_phone: string | null;
  address: string;
  zone: string | null;
  city: string;
  reference: string | null;
  notes: string | null;
  lat: number | null;
  lng: number | null;
  payment_type: string;
  cod_amount: number | null;
  cod_currency: string | null;
  bcv_rate: number | null;
  ves_factor: number | null;
  service_type: string | null;
  external_carrier: string | null;
  quote_rate: number | null;
  quote_fee_usd: number | null;
  quote_max_flete_usd: number | null;
  attempts: Generated<number>;
  max_attempts: Generated<number>;
  on_the_way_at: string | null;
  transfer_cedi_id: string | null;
  pickup_id: string | null;
  closed_at: string | null;
  /** When the server learned of the closing; closed_at is the moment on the phone, possibly days older. */
  closed_recorded_at: string | null;
  received_by: string | null;
  paid_amount: number | null;
  paid_currency: string | null;
  payment_method: string | null;
  paid_bcv_rate: number | null;
  new_guide: string | null;
  /** The random token of the guide's tracking page; null only for rows laid out by hand in tests. */
  tracking_token: string | null;
  /** The merchant the guide belongs to; null for the company's own guides. */
  merchant_id: string | null;
  /** What the recipient left for the driver on the tracking page, in their own words. */
  recipient_note: string | null;
  recipient_note_at: string | null;
  flete_bs: number | null;
  solution_type: string | null;
  resolution_pending: number | null;
  /** JSON list of review codes ("amount-far", "foreign-currency") of a payment that does not fit the guide. */
  review_flags: string | null;
  /** When the guide came in through the console's intake; null for guides laid out otherwise. */
  imported_at: string | null;
  /** The promised delivery window, local "HH:MM" of the guide's country; either may be absent. */
  window_from: string | null;
  window_to: string | null;
  /** Packages the guide takes on the vehicle; null counts as one. */
  packages: number | null;
  seq: Generated<number>;
};

/** A proposal of the day's plan, kept until the dispatcher accepts it (`proposal` and `outcome` are JSON). */
export type DayPlansTable = {
  id: string;
  country: string;
  day: string;
  created_at: string;
  created_by: string;
  proposal: string;
  accepted_at: string | null;
  accepted_by: string | null;
  outcome: string | null;
};

export type NoveltiesTable = {
  id: Generated<number>;
  guide: string;
  driver_id: string;
  reason: string;
  note: string | null;
  lat: number | null;
  lng: number | null;
  occurred_at: string;
  recorded_at: string | null;
};

export type PhotosTable = { id: Generated<number>; guide: string; url: string; label: string; created_at: string };

export type PickupsTable = {
  id: string;
  driver_id: string;
  merchant_name: string;
  address: string;
  lat: number | null;
  lng: number | null;
  contact_name: string | null;
  contact_phone: string | null;
  notes: string | null;
  package_count: number | null;
  from_cedi: Generated<number>;
  status: Generated<string>;
  collected_at: string | null;
  seq: Generated<number>;
};

export type PickupExpectedTable = { pickup_id: string; guide: string; seq: Generated<number> };

export type TransferMarksTable = {
  guide: string;
  cedi_id: string;
  driver_id: string;
  previous_status: string;
  marked_at: string;
};

export type OfficesTable = {
  courier: string;
  driver_id: string;
  office_name: string;
  address: string;
  lat: number | null;
  lng: number | null;
};

export type OfficePackagesTable = { courier: string; guide: string };

export type ReturnTripsTable = {
  id: string;
  code: string;
  driver_id: string;
  country: string;
  merchant_name: string;
  address: string;
  lat: number | null;
  lng: number | null;
  status: Generated<string>;
  received_by_name: string | null;
  received_by_id_doc: string | null;
  signature_path: string | null;
  completed_at: string | null;
};

export type ReturnGuidesTable = {
  return_id: string;
  guide: string;
  recipient_name: string;
  city: string;
  received: Generated<number>;
  seq: Generated<number>;
};

export type PositionsTable = {
  id: Generated<number>;
  driver_id: string;
  lat: number;
  lng: number;
  accuracy: number | null;
  recorded_at: string;
  received_at: string;
  batch: Generated<number>;
};

export type MerchantsTable = {
  id: string;
  name: string;
  /** Digest of the key a merchant's system sends in place of an operator's session. */
  api_key_hash: string | null;
  webhook_url: string | null;
  webhook_secret: string | null;
  active: Generated<number>;
  created_at: string;
  updated_at: string | null;
};

/** A message or a merchant's event waiting to be sent, being sent, or settled. */
export type OutboxTable = {
  /** Also the event id a merchant sees and the idempotency key a provider may de-duplicate on. */
  id: string;
  channel: string;
  guide: string;
  moment: string;
  occurrence: Generated<string>;
  /** The recipient's phone for a message, the merchant's id for an event. */
  target: string;
  /** The message's text, or the event's JSON body as signed. */
  payload: string;
  state: string;
  attempts: Generated<number>;
  due_ms: number;
  claim: string | null;
  created_at: string;
  created_ms: number;
  last_status: number | null;
  last_answer: string | null;
  last_at: string | null;
  note: string | null;
};

export type OutboxAttemptsTable = {
  id: Generated<number>;
  outbox_id: string;
  at: string;
  status: number | null;
  excerpt: string;
  duration_ms: number;
};

/** Each driver's last fix by fix time, kept by the database on every stored fix. */
export type DriverLastPositionsTable = {
  driver_id: string;
  lat: number;
  lng: number;
  recorded_at: string;
  received_at: string;
  rev: Generated<number>;
};

/**
 * Each driver's stops as the live view counts them, for the day that starts at `counts_since`;
 * null when a change has made the count old, "" when the driver is not on the live view.
 */
export type DriverStopCountsTable = {
  driver_id: string;
  done: Generated<number>;
  failed: Generated<number>;
  waiting: Generated<number>;
  counts_since: string | null;
  rev: Generated<number>;
};

export type ToursTable = { driver_id: string; tour_id: string; skipped: number; recorded_at: string };

export type UploadsTable = {
  key: string;
  guide: string;
  kind: string;
  content_type: string;
  size: number;
  /** Digest of the stored bytes: a retried upload of the same photo is recognised, any other refused. */
  sha256: string | null;
  created_at: string;
};

/** A presigned photo address handed to a driver; the PUT may reach any process. */
export type UploadGrantsTable = {
  key: string;
  driver_id: string;
  guide: string;
  kind: string;
  content_type: string;
  expires_at: number;
};

export type ActionsTable = {
  seq: Generated<number>;
  driver_id: string;
  client_action_id: string;
  type: string;
  path: string;
  body_hash: string;
  status: number;
  answer: string;
  occurred_at: string;
  offline_replay: number;
  received_at: string;
  received_ms: number;
};

export type OperatorsTable = {
  id: string;
  email: string;
  name: string;
  role: string;
  password_hash: string;
  active: Generated<number>;
  created_at: string;
};

export type OperatorSessionsTable = { token_hash: string; operator_id: string; created_at: string };

export type OperatorLoginFailuresTable = { id: Generated<number>; email: string; failed_ms: number };

export type CashClosingsTable = {
  id: Generated<number>;
  driver_id: string;
  shift_opened_at: string;
  /** JSON lists of { currency, amount }: what the server counted and what the administrator received. */
  due: string;
  received: string;
  note: string | null;
  closed_by: string;
  closed_at: string;
};

/** A desk change of a guide that a driver held: moved to another driver, back to the depot, or cancelled. */
export type DeskChangesTable = {
  id: Generated<number>;
  guide: string;
  action: string;
  from_driver_id: string;
  to_driver_id: string | null;
  from_status: string;
  to_status: string;
  operator_id: string;
  at: string;
};

/** Street work that reached the server after a desk change of its guide; open while resolved_at is null. */
export type DeskConflictsTable = {
  id: Generated<number>;
  guide: string;
  desk_change_id: number;
  street_action: string;
  street_status: string;
  street_action_id: string;
  street_driver_id: string;
  street_occurred_at: string;
  street_received_at: string;
  resolved_at: string | null;
  resolved_by: string | null;
  resolution_note: string | null;
};

/** A period of one driver's ledger: a shift. At most one per driver is open (`closed_at` null). */
export type LedgerPeriodsTable = {
  id: string;
  driver_id: string;
  opened_at: string;
  closed_at: string | null;
  closed_by: string | null;
  note: string | null;
  /** JSON written once at close: what was counted, received and the differences. */
  figures: string | null;
};

/** One amount a driver recorded, in its own currency, in hundredths (exact integers). */
export type LedgerEntriesTable = {
  id: Generated<number>;
  period_id: string;
  driver_id: string;
  guide: string;
  occurred_at: string;
  recorded_at: string;
  payment_type: string | null;
  method: string | null;
  currency: string | null;
  amount_cents: number | string | null;
  due_currency: string | null;
  due_cents: number | string | null;
  /** The guide's own bolívar rate as an exact decimal text, for payments in bolívars. */
  rate: string | null;
  review_flags: string | null;
  resolution: string | null;
  corrected_cents: number | string | null;
  resolution_note: string | null;
  resolved_by: string | null;
  resolved_at: string | null;
};

/** Each driver's last planned arrivals, as JSON `{ guide: [arrivalS, stopsBefore] }` from `computed_at`. */
export type TrackingPlansTable = { driver_id: string; computed_at: string; arrivals: string };

export type Database = {
  tracking_plans: TrackingPlansTable;
  ledger_periods: LedgerPeriodsTable;
  ledger_entries: LedgerEntriesTable;
  operators: OperatorsTable;
  operator_sessions: OperatorSessionsTable;
  operator_login_failures: OperatorLoginFailuresTable;
  cash_closings: CashClosingsTable;
  drivers: DriversTable;
  google_accounts: GoogleAccountsTable;
  sessions: SessionsTable;
  google_codes: GoogleCodesTable;
  google_flows: GoogleFlowsTable;
  login_attempts: LoginAttemptsTable;
  known_devices: KnownDevicesTable;
  settings: SettingsTable;
  cedis: CedisTable;
  shifts: ShiftsTable;
  shipments: ShipmentsTable;
  novelties: NoveltiesTable;
  photos: PhotosTable;
  pickups: PickupsTable;
  pickup_expected: PickupExpectedTable;
  transfer_marks: TransferMarksTable;
  offices: OfficesTable;
  office_packages: OfficePackagesTable;
  return_trips: ReturnTripsTable;
  merchants: MerchantsTable;
  return_guides: ReturnGuidesTable;
  positions: PositionsTable;
  driver_last_positions: DriverLastPositionsTable;
  driver_stop_counts: DriverStopCountsTable;
  tours: ToursTable;
  uploads: UploadsTable;
  upload_grants: UploadGrantsTable;
  actions: ActionsTable;
  desk_changes: DeskChangesTable;
  desk_conflicts: DeskConflictsTable;
  day_plans: DayPlansTable;
  outbox: OutboxTable;
  outbox_attempts: OutboxAttemptsTable;
};
