-- Base schema. Times are epoch seconds (UTC) unless named otherwise.
-- Flags are INTEGER 0/1. Later migrations add their own NNN_name.sql files.

CREATE TABLE meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
) WITHOUT ROWID;

-- Accounts ---------------------------------------------------------------

CREATE TABLE customers (
  id INTEGER PRIMARY KEY,              -- customerId
  name TEXT NOT NULL,
  logo TEXT NOT NULL DEFAULT '',       -- URL path of the logo, '' when none
  uuid TEXT NOT NULL UNIQUE            -- id for the farm-management platform
);

-- Kinds of sensor. Station sensors, virtual sensors and partner-farm sensors all point here.
CREATE TABLE sensor_types (
  id INTEGER PRIMARY KEY,              -- sensorTypeId
  icon TEXT NOT NULL,                  -- sensorType / vsensorType: base name of the icon files
  label_key TEXT NOT NULL DEFAULT '',  -- catalogue key naming a virtual type (virtuals_list sensorType)
  description TEXT NOT NULL,           -- default sensor name, and the caption in user/sensors
  units TEXT NOT NULL DEFAULT '',
  decimals INTEGER NOT NULL DEFAULT 1,
  is_totals INTEGER NOT NULL DEFAULT 0,        -- statistics are sums, not highs and lows
  enable_correction INTEGER NOT NULL DEFAULT 1, -- default of sensors.enable_sensor_correction
  manager_only INTEGER NOT NULL DEFAULT 0      -- hidden from users whose role is not manager
);

-- Which virtual types may be derived from a source type (virtuals_list).
CREATE TABLE virtual_type_sources (
  source_type_id INTEGER NOT NULL REFERENCES sensor_types(id),
  virtual_type_id INTEGER NOT NULL REFERENCES sensor_types(id),
  PRIMARY KEY (source_type_id, virtual_type_id)
) WITHOUT ROWID;

CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash TEXT NOT NULL,
  name TEXT NOT NULL,
  phone TEXT NOT NULL DEFAULT '',
  role TEXT NOT NULL CHECK (role IN ('user', 'manager')),
  can_switch INTEGER NOT NULL DEFAULT 0 CHECK (can_switch IN (0, 1)),
  customer_id INTEGER NOT NULL REFERENCES customers(id),
  lang TEXT NOT NULL DEFAULT 'en' CHECK (lang IN ('en', 'de', 'nl', 'fr')),
  -- app settings (user/infos)
  push_notification INTEGER NOT NULL DEFAULT 1 CHECK (push_notification IN (0, 1)),
  email_notification INTEGER NOT NULL DEFAULT 1 CHECK (email_notification IN (0, 1)),
  location_notification INTEGER NOT NULL DEFAULT 1 CHECK (location_notification IN (0, 1)),
  sorting TEXT NOT NULL DEFAULT 'manual' CHECK (sorting IN ('manual', 'auto')),
  sorting_sensor_type_id INTEGER REFERENCES sensor_types(id),  -- kind whose value orders stations when 'auto'
  sorting_order TEXT NOT NULL DEFAULT 'desc' CHECK (sorting_order IN ('asc', 'desc')),
  app_version TEXT NOT NULL DEFAULT '',  -- last devices/setVersion report, e.g. 'V2.3.1_android'
  created_at INTEGER NOT NULL
);

-- Customers a user may see; always holds the user's own customer.
CREATE TABLE user_customers (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
  read_only INTEGER NOT NULL DEFAULT 0 CHECK (read_only IN (0, 1)),  -- stations of it are readOnly for this user
  PRIMARY KEY (user_id, customer_id)
) WITHOUT ROWID;
CREATE INDEX user_customers_customer ON user_customers(customer_id);

CREATE TABLE auth_tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL
);
CREATE INDEX auth_tokens_user ON auth_tokens(user_id);

CREATE TABLE password_resets (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);
CREATE INDEX password_resets_user ON password_resets(user_id);

-- Mails, test alarms and frost calls that would be sent; nothing leaves the machine.
CREATE TABLE outbox (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL,          -- 'password_reset', 'frost_test', 'frost_call', 'alarm_mail', ...
  recipient TEXT NOT NULL,     -- e-mail address or phone number
  payload TEXT NOT NULL,       -- JSON
  created_at INTEGER NOT NULL
);
CREATE INDEX outbox_created ON outbox(created_at);

-- Push registration (devices/settoken).
CREATE TABLE devices (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  device_token TEXT NOT NULL UNIQUE,   -- a token moves to the user who registered it last
  os TEXT NOT NULL CHECK (os IN ('ios', 'android', 'web')),
  updated_at INTEGER NOT NULL
);
CREATE INDEX devices_user ON devices(user_id);

-- Push notifications sent to a user, with what the phone reported (notifications/setStatus).
CREATE TABLE push_notifications (
  id INTEGER PRIMARY KEY,                -- notificationId
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('alarm', 'frost', 'news', 'location', 'test')),
  title TEXT NOT NULL,
  body TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT 'sent' CHECK (status IN ('sent', 'seen', 'opened')),
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX push_notifications_user ON push_notifications(user_id, created_at);

-- Stations ---------------------------------------------------------------

CREATE TABLE stations (
  id INTEGER PRIMARY KEY,                -- stationId
  customer_id INTEGER NOT NULL REFERENCES customers(id),
  description TEXT NOT NULL,             -- station name
  station_type TEXT NOT NULL DEFAULT '', -- stationType; 'Ventorel' is the switchable-output kind
  color TEXT NOT NULL DEFAULT '#EEEEEE',
  crop TEXT NOT NULL DEFAULT '',
  sort_order INTEGER NOT NULL DEFAULT 0, -- the customer's manual order (station/reorder)
  timezone TEXT NOT NULL DEFAULT 'Europe/Amsterdam', -- clock of the station's days (statistics, windows)
  bl_version_active TEXT NOT NULL DEFAULT '',
  dl_version_active TEXT NOT NULL DEFAULT '',
  vt_version_active TEXT NOT NULL DEFAULT '',
  imei TEXT NOT NULL DEFAULT '',
  iccid TEXT NOT NULL DEFAULT '',
  stale_after INTEGER NOT NULL DEFAULT 7200,  -- a reading older than this many seconds is old
  offline_since INTEGER,                 -- set: the station stopped reporting; the simulator adds nothing
  created_at INTEGER NOT NULL
);
CREATE INDEX stations_customer ON stations(customer_id, sort_order);

-- Positions of a station: at most one confirmed (comfirmed_location) and one pending
-- (uncomfirmed_location) at a time; decided ones are kept as history.
CREATE TABLE station_locations (
  id INTEGER PRIMARY KEY,                -- location_id of confirm_location
  station_id INTEGER NOT NULL REFERENCES stations(id) ON DELETE CASCADE,
  lat REAL NOT NULL CHECK (lat BETWEEN -90 AND 90),
  lon REAL NOT NULL CHECK (lon BETWEEN -180 AND 180),
  timezone TEXT NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('confirmed', 'pending', 'ignored', 'replaced')),
  detected_at INTEGER NOT NULL,
  decided_at INTEGER,
  decided_by INTEGER REFERENCES users(id) ON DELETE SET NULL
);
CREATE UNIQUE INDEX station_locations_one_confirmed ON station_locations(station_id) WHERE status = 'confirmed';
CREATE UNIQUE INDEX station_locations_one_pending ON station_locations(station_id) WHERE status = 'pending';

CREATE TABLE sensors (
  id INTEGER PRIMARY KEY,                -- sensorId
  station_id INTEGER NOT NULL REFERENCES stations(id) ON DELETE CASCADE,
  sensor_type_id INTEGER NOT NULL REFERENCES sensor_types(id),
  port INTEGER NOT NULL,                 -- sensorPort; the same kind sits on the same port across stations
  description TEXT NOT NULL,
  overview_description TEXT NOT NULL DEFAULT '',
  units TEXT NOT NULL DEFAULT '',
  decimals INTEGER NOT NULL DEFAULT 1,
  sort_order INTEGER NOT NULL DEFAULT 0, -- shared order with the station's virtual sensors; first 4 are the tiles
  sensor_correction REAL NOT NULL DEFAULT 0,  -- offset, or number of drippers for flow types
  enable_sensor_correction INTEGER NOT NULL DEFAULT 1,
  show_min_max INTEGER NOT NULL DEFAULT 1,
  min_range REAL,                        -- desired watermark range
  max_range REAL,
  sim TEXT,                              -- curve of the demo simulator; NULL for a real device
  created_at INTEGER NOT NULL,
  UNIQUE (station_id, port)
);
CREATE INDEX sensors_station ON sensors(station_id, sort_order);

-- Raw values as received; the offset is applied on arrival, never afterwards.
CREATE TABLE readings (
  sensor_id INTEGER NOT NULL REFERENCES sensors(id) ON DELETE CASCADE,
  ts INTEGER NOT NULL CHECK (ts % 600 = 0),
  value REAL,
  PRIMARY KEY (sensor_id, ts)
) WITHOUT ROWID;

-- Derived series; values are computed from the source sensor's readings, not stored.
CREATE TABLE virtual_sensors (
  id INTEGER PRIMARY KEY,                -- virtualSensorId (own id space; seeded from 5001)
  station_id INTEGER NOT NULL REFERENCES stations(id) ON DELETE CASCADE,
  based_on INTEGER NOT NULL REFERENCES sensors(id) ON DELETE CASCADE,
  sensor_type_id INTEGER NOT NULL REFERENCES sensor_types(id),
  description TEXT NOT NULL,
  overview_description TEXT NOT NULL DEFAULT '',
  units TEXT NOT NULL DEFAULT '',
  decimals INTEGER NOT NULL DEFAULT 1,
  enabled INTEGER NOT NULL DEFAULT 1 CHECK (enabled IN (0, 1)),
  start_date TEXT NOT NULL DEFAULT '',   -- as sent: 'YYYY-MM-DD' or an ISO date-time; '' when none
  threshold REAL NOT NULL DEFAULT 7.2,   -- treshold: base temperature of degree sums
  sort_order INTEGER NOT NULL DEFAULT 0,
  sensor_correction REAL NOT NULL DEFAULT 0,
  enable_sensor_correction INTEGER NOT NULL DEFAULT 0,
  show_min_max INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL
);
CREATE INDEX virtual_sensors_station ON virtual_sensors(station_id, sort_order);
CREATE INDEX virtual_sensors_source ON virtual_sensors(based_on);

-- Alarm settings, one per sensor and kind. val: threshold ('below', 'above'), minutes
-- without flow ('between'), drip cycle without drain ('drain'); condition1: minutes after
-- which the drain notification goes out.
CREATE TABLE sensor_alarms (
  id INTEGER PRIMARY KEY,
  sensor_id INTEGER REFERENCES sensors(id) ON DELETE CASCADE,
  virtual_sensor_id INTEGER REFERENCES virtual_sensors(id) ON DELETE CASCADE,
  type TEXT NOT NULL CHECK (type IN ('below', 'above', 'between', 'drain')),
  val REAL NOT NULL,
  active INTEGER NOT NULL DEFAULT 0 CHECK (active IN (0, 1)),
  starttime TEXT NOT NULL DEFAULT '00:00',
  endtime TEXT NOT NULL DEFAULT '23:59',
  condition1 TEXT NOT NULL DEFAULT '',
  condition2 TEXT NOT NULL DEFAULT '',
  last_triggered_at INTEGER,
  updated_at INTEGER NOT NULL,
  CHECK ((sensor_id IS NULL) <> (virtual_sensor_id IS NULL))
);
CREATE UNIQUE INDEX sensor_alarms_sensor ON sensor_alarms(sensor_id, type) WHERE sensor_id IS NOT NULL;
CREATE UNIQUE INDEX sensor_alarms_virtual ON sensor_alarms(virtual_sensor_id, type) WHERE virtual_sensor_id IS NOT NULL;

-- Frost alarm of a station's frost sensor (type 20); it calls the customer's alarm phones.
CREATE TABLE frost_alarms (
  id INTEGER PRIMARY KEY,
  sensor_id INTEGER NOT NULL UNIQUE REFERENCES sensors(id) ON DELETE CASCADE,
  enabled INTEGER NOT NULL DEFAULT 0 CHECK (enabled IN (0, 1)),
  call_value REAL NOT NULL DEFAULT 0.5,  -- callValue, wet-bulb degrees
  last_called_at INTEGER,
  updated_at INTEGER NOT NULL
);

-- Alarm phone numbers belong to the customer (set_phone carries only customerId); at most 5.
CREATE TABLE alarm_phones (
  id INTEGER PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
  phone_number TEXT NOT NULL,
  name TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  UNIQUE (customer_id, phone_number)
);

CREATE TABLE actuators (
  id INTEGER PRIMARY KEY,                -- actuatorId
  station_id INTEGER NOT NULL UNIQUE REFERENCES stations(id) ON DELETE CASCADE,
  control_mode TEXT NOT NULL DEFAULT 'AUTO' CHECK (control_mode IN ('ON', 'AUTO', 'OFF')),
  state INTEGER CHECK (state IN (0, 1)), -- reported output state; NULL: not reported
  operator TEXT NOT NULL DEFAULT 'AND' CHECK (operator IN ('AND', 'OR')),
  output_sensor_id INTEGER REFERENCES sensors(id) ON DELETE SET NULL,  -- its type-36 report
  mode_sensor_id INTEGER REFERENCES sensors(id) ON DELETE SET NULL,    -- its type-37 report
  updated_at INTEGER NOT NULL
);

CREATE TABLE actuator_conditions (
  id INTEGER PRIMARY KEY,
  actuator_id INTEGER NOT NULL REFERENCES actuators(id) ON DELETE CASCADE,
  position INTEGER NOT NULL CHECK (position IN (0, 1)),  -- at most two, in saved order
  sensor_id INTEGER NOT NULL REFERENCES sensors(id) ON DELETE CASCADE,
  type TEXT NOT NULL CHECK (type IN ('above', 'below')),
  value REAL NOT NULL,
  UNIQUE (actuator_id, position)
);

-- Networks: stations of other customers shown read-only to member customers.
CREATE TABLE networks (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  owner_customer_id INTEGER NOT NULL REFERENCES customers(id)
);
CREATE TABLE network_customers (
  network_id INTEGER NOT NULL REFERENCES networks(id) ON DELETE CASCADE,
  customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
  PRIMARY KEY (network_id, customer_id)
) WITHOUT ROWID;
CREATE INDEX network_customers_customer ON network_customers(customer_id);
CREATE TABLE network_stations (
  network_id INTEGER NOT NULL REFERENCES networks(id) ON DELETE CASCADE,
  station_id INTEGER NOT NULL REFERENCES stations(id) ON DELETE CASCADE,
  sort_order INTEGER NOT NULL DEFAULT 0,  -- station/reorder_network
  PRIMARY KEY (network_id, station_id)
) WITHOUT ROWID;

-- A user's report of wrong sensor data (sensors/report), with names as the user saw them.
CREATE TABLE sensor_reports (
  id INTEGER PRIMARY KEY,
  user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  customer_id INTEGER NOT NULL,
  station_id INTEGER NOT NULL,
  station_name TEXT NOT NULL,
  sensor_id INTEGER NOT NULL,
  sensor_name TEXT NOT NULL,
  description TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

-- News --------------------------------------------------------------------

CREATE TABLE news_posts (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  content TEXT NOT NULL,                 -- HTML fragment as authored; the client sanitises it
  image TEXT NOT NULL DEFAULT '',        -- file below /storage/, '' when none
  crop TEXT NOT NULL DEFAULT '',
  lang TEXT NOT NULL DEFAULT 'en',
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
-- Which user got which post; status 'sent' is unread.
CREATE TABLE news_deliveries (
  post_id INTEGER NOT NULL REFERENCES news_posts(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  status TEXT NOT NULL DEFAULT 'sent' CHECK (status IN ('sent', 'opened')),
  opened_at INTEGER,
  PRIMARY KEY (post_id, user_id)
) WITHOUT ROWID;
CREATE INDEX news_deliveries_user ON news_deliveries(user_id, status);

-- Partner soil-sensor farms ------------------------------------------------

CREATE TABLE tillon_farms (
  id INTEGER PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
  tillon_id INTEGER NOT NULL UNIQUE,     -- tillonId, the farm's id at the partner
  name TEXT NOT NULL,
  lat REAL NOT NULL,
  lon REAL NOT NULL,
  timezone TEXT NOT NULL DEFAULT 'Europe/Amsterdam',
  sort_order INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX tillon_farms_customer ON tillon_farms(customer_id, sort_order);

CREATE TABLE tillon_sensors (
  id INTEGER PRIMARY KEY,                -- own id space; seeded from 9001
  farm_id INTEGER NOT NULL REFERENCES tillon_farms(id) ON DELETE CASCADE,
  sensor_type_id INTEGER NOT NULL REFERENCES sensor_types(id),
  description TEXT NOT NULL,
  overview_description TEXT NOT NULL DEFAULT '',
  units TEXT NOT NULL DEFAULT '',
  decimals INTEGER NOT NULL DEFAULT 1,
  depth_cm INTEGER,
  sort_order INTEGER NOT NULL DEFAULT 0,
  sim TEXT
);
CREATE INDEX tillon_sensors_farm ON tillon_sensors(farm_id, sort_order);

CREATE TABLE tillon_readings (
  sensor_id INTEGER NOT NULL REFERENCES tillon_sensors(id) ON DELETE CASCADE,
  ts INTEGER NOT NULL CHECK (ts % 600 = 0),
  value REAL,
  PRIMARY KEY (sensor_id, ts)
) WITHOUT ROWID;
