-- Computed values of virtual drain sensors. A value is kept once computed, so a later change of
-- the sensor's offset applies to new data only; a recalculation drops and recomputes a period.
CREATE TABLE virtual_readings (
  virtual_sensor_id INTEGER NOT NULL REFERENCES virtual_sensors(id) ON DELETE CASCADE,
  ts INTEGER NOT NULL CHECK (ts % 600 = 0),
  value REAL NOT NULL,
  PRIMARY KEY (virtual_sensor_id, ts)
) WITHOUT ROWID;
