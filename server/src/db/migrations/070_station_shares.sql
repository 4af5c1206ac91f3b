-- A station one customer shows another (the cooperative's weather station beside a grower's
-- orchards): it is on that customer's dashboard, to look at, never to change.
CREATE TABLE station_shares (
  station_id INTEGER NOT NULL REFERENCES stations(id) ON DELETE CASCADE,
  customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
  PRIMARY KEY (station_id, customer_id)
);
CREATE INDEX station_shares_customer ON station_shares(customer_id);

-- Where a user put a station or a sensor it may only look at, in its own lists. The order the
-- station's owners set stays as it is.
CREATE TABLE user_station_order (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  station_id INTEGER NOT NULL REFERENCES stations(id) ON DELETE CASCADE,
  sort_order INTEGER NOT NULL,
  PRIMARY KEY (user_id, station_id)
);
CREATE TABLE user_sensor_order (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  sensor_id INTEGER NOT NULL,
  is_virtual INTEGER NOT NULL,
  sort_order INTEGER NOT NULL,
  PRIMARY KEY (user_id, sensor_id, is_virtual)
);
