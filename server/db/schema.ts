/**
 * Database migrations, applied in order on start. `PRAGMA user_version` holds the number of
 * migrations applied, so a data folder of an older build is brought up to date in place.
 */
export const MIGRATIONS: string[] = [
  `
  CREATE TABLE drivers (
    driver_id TEXT PRIMARY KEY,
    phone_number TEXT NOT NULL UNIQUE,
    driver_name TEXT NOT NULL DEFAULT '',
    sex TEXT NOT NULL DEFAULT '',
    is_modify INTEGER NOT NULL DEFAULT 1,
    portrait TEXT NOT NULL DEFAULT '',
    id_card TEXT NOT NULL DEFAULT '',
    phone_number2 TEXT NOT NULL DEFAULT '',
    original_phone2 TEXT NOT NULL DEFAULT '',
    phone_area_code2 TEXT NOT NULL DEFAULT '',
    birthday INTEGER,
    address TEXT NOT NULL DEFAULT '',
    id_card_back TEXT NOT NULL DEFAULT '',
    id_card_front TEXT NOT NULL DEFAULT '',
    driver_license_number TEXT NOT NULL DEFAULT '',
    nature_operation TEXT NOT NULL DEFAULT '',
    license_start_time INTEGER,
    license_end_time INTEGER,
    driver_licens_pic TEXT NOT NULL DEFAULT '',
    requirements_number TEXT NOT NULL DEFAULT '',
    job_requirements TEXT NOT NULL DEFAULT '',
    create_time INTEGER NOT NULL,
    update_time INTEGER NOT NULL
  );

  -- Only the SHA-256 of a token is kept; the token itself exists only on the phone.
  CREATE TABLE login_tokens (
    token_hash TEXT PRIMARY KEY,
    driver_id TEXT NOT NULL REFERENCES drivers(driver_id),
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    revoked_at INTEGER,
    revoke_reason TEXT CHECK (revoke_reason IN ('displaced', 'logout'))
  );
  CREATE INDEX login_tokens_driver ON login_tokens(driver_id);

  -- Codes are kept as salted hashes; the text itself only travels to the outbox.
  CREATE TABLE sms_codes (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    phone_number TEXT NOT NULL,
    code_salt TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    wrong_tries INTEGER NOT NULL DEFAULT 0,
    used_at INTEGER
  );
  CREATE INDEX sms_codes_phone ON sms_codes(phone_number, created_at);

  CREATE TABLE agreements (
    type TEXT PRIMARY KEY,
    version TEXT NOT NULL,
    content TEXT NOT NULL,
    sort INTEGER NOT NULL
  );

  CREATE TABLE agreement_acceptances (
    phone_number TEXT NOT NULL,
    version TEXT NOT NULL,
    accepted_at INTEGER NOT NULL,
    PRIMARY KEY (phone_number, version)
  );

  CREATE TABLE merchandisers (
    merchandiser_id TEXT PRIMARY KEY,
    carrier_name TEXT NOT NULL,
    user_name TEXT NOT NULL,
    user_mobile TEXT NOT NULL
  );

  CREATE TABLE shipping_orders (
    shipping_order_id TEXT PRIMARY KEY,
    shipping_order_no TEXT NOT NULL UNIQUE,
    carrier_name TEXT NOT NULL,
    owner_name TEXT NOT NULL,
    remark TEXT NOT NULL DEFAULT '',
    status TEXT NOT NULL,
    create_time INTEGER NOT NULL
  );

  CREATE TABLE transport_orders (
    transport_order_id TEXT PRIMARY KEY,
    transport_order_no TEXT NOT NULL UNIQUE,
    shipping_order_id TEXT NOT NULL REFERENCES shipping_orders(shipping_order_id),
    driver_id TEXT NOT NULL REFERENCES drivers(driver_id),
    merchandiser_id TEXT REFERENCES merchandisers(merchandiser_id),
    start_area_name TEXT NOT NULL,
    end_area_name TEXT NOT NULL,
    status TEXT NOT NULL,
    complete INTEGER NOT NULL DEFAULT 0,
    etd_plan INTEGER,
    eta_plan INTEGER,
    ae_time INTEGER,
    complete_time INTEGER,
    containers_json TEXT NOT NULL DEFAULT '[]',
    packs_json TEXT NOT NULL DEFAULT '[]',
    goods_json TEXT NOT NULL DEFAULT '[]',
    create_time INTEGER NOT NULL
  );
  CREATE INDEX transport_orders_driver ON transport_orders(driver_id, complete);

  -- One stop of a transport order.
  CREATE TABLE stops (
    load_id TEXT PRIMARY KEY,
    transport_order_id TEXT NOT NULL REFERENCES transport_orders(transport_order_id),
    sort INTEGER NOT NULL,
    load_type TEXT NOT NULL,
    deliver_company_name TEXT NOT NULL,
    deliver_user_name TEXT NOT NULL,
    deliver_user_phone TEXT NOT NULL,
    country_name TEXT NOT NULL,
    province_name TEXT NOT NULL,
    city_name TEXT NOT NULL,
    area_name TEXT NOT NULL,
    load_address TEXT NOT NULL,
    latitude REAL,
    longitude REAL,
    electron_range REAL,
    preset_time INTEGER,
    goods_json TEXT NOT NULL DEFAULT '[]'
  );
  CREATE INDEX stops_order ON stops(transport_order_id, sort);

  -- One node (step of the work flow) at a stop.
  CREATE TABLE process_details (
    process_details_id TEXT PRIMARY KEY,
    transport_order_id TEXT NOT NULL REFERENCES transport_orders(transport_order_id),
    load_id TEXT NOT NULL REFERENCES stops(load_id),
    sort INTEGER NOT NULL,
    metadata_code TEXT NOT NULL,
    metadata_name TEXT NOT NULL,
    status TEXT NOT NULL CHECK (status IN ('FINISH', 'PROCESSING')),
    logic TEXT NOT NULL,
    operator TEXT NOT NULL,
    is_upload INTEGER NOT NULL DEFAULT 0,
    appendix_type TEXT NOT NULL DEFAULT '',
    appendix_format TEXT NOT NULL DEFAULT '',
    execute_default TEXT NOT NULL DEFAULT 'NO',
    operator_time INTEGER NOT NULL DEFAULT 1000,
    subscribe_date INTEGER NOT NULL DEFAULT 1000,
    remake TEXT NOT NULL DEFAULT '',
    sign_in_json TEXT
  );
  CREATE INDEX process_details_order ON process_details(transport_order_id, sort);

  CREATE TABLE track_reports (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    transport_order_id TEXT NOT NULL REFERENCES transport_orders(transport_order_id),
    driver_id TEXT NOT NULL,
    country_name TEXT NOT NULL,
    province TEXT NOT NULL,
    city TEXT NOT NULL,
    country TEXT NOT NULL,
    longitude REAL NOT NULL,
    latitude REAL NOT NULL,
    adr TEXT NOT NULL,
    trace_time INTEGER NOT NULL
  );
  CREATE INDEX track_reports_order ON track_reports(transport_order_id, trace_time);

  CREATE TABLE file_pool (
    id TEXT PRIMARY KEY,
    file_pool_type TEXT NOT NULL,
    file_type_id TEXT NOT NULL,
    rel_code TEXT NOT NULL,
    file_name TEXT NOT NULL,
    file_name_logo TEXT NOT NULL,
    file_path TEXT NOT NULL DEFAULT '',
    file_bucket TEXT NOT NULL,
    ten_name TEXT NOT NULL DEFAULT '',
    remark TEXT NOT NULL DEFAULT '',
    create_by TEXT,
    create_by_name TEXT NOT NULL DEFAULT '',
    create_time INTEGER NOT NULL
  );
  CREATE INDEX file_pool_rel ON file_pool(rel_code, file_pool_type, file_type_id);

  CREATE TABLE notices (
    info_id TEXT PRIMARY KEY,
    notifier_id TEXT NOT NULL REFERENCES drivers(driver_id),
    type TEXT NOT NULL CHECK (type IN ('NOTIFY', 'ANNOUNCEMENT')),
    title TEXT NOT NULL,
    info TEXT NOT NULL,
    shipping_order_no TEXT NOT NULL DEFAULT '',
    has_read INTEGER NOT NULL DEFAULT 0,
    create_time INTEGER NOT NULL
  );
  CREATE INDEX notices_notifier ON notices(notifier_id, type, has_read);
  `,
  // The console reads each driver's last report and today's track.
  `CREATE INDEX track_reports_driver ON track_reports(driver_id, trace_time);`,
  // A seed whose objects are not all stored yet: the next start stores them again.
  `CREATE TABLE seed_objects_pending (since INTEGER NOT NULL);`,
];
