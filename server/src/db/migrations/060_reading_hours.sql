-- Hourly rollups of the readings, kept by the database itself on every insert, update and delete,
-- so long chart periods read one row per sensor and hour instead of six raw readings.
-- rows: readings stored in the hour (also those without a value); n: readings with a value.
CREATE TABLE reading_hours (
  sensor_id INTEGER NOT NULL REFERENCES sensors(id) ON DELETE CASCADE,
  hour INTEGER NOT NULL CHECK (hour % 3600 = 0),
  rows INTEGER NOT NULL,
  n INTEGER NOT NULL,
  total REAL NOT NULL,
  max REAL,
  PRIMARY KEY (sensor_id, hour)
) WITHOUT ROWID;

INSERT INTO reading_hours (sensor_id, hour, rows, n, total, max)
  SELECT sensor_id, ts - ts % 3600, count(*), count(value), total(value), max(value)
    FROM readings GROUP BY sensor_id, ts - ts % 3600;

CREATE TRIGGER readings_hour_insert AFTER INSERT ON readings BEGIN
  INSERT INTO reading_hours (sensor_id, hour, rows, n, total, max)
    VALUES (NEW.sensor_id, NEW.ts - NEW.ts % 3600, 1, NEW.value IS NOT NULL, coalesce(NEW.value, 0), NEW.value)
    ON CONFLICT (sensor_id, hour) DO UPDATE SET
      rows = rows + 1,
      n = n + excluded.n,
      total = total + excluded.total,
      max = CASE WHEN excluded.max IS NULL THEN max WHEN max IS NULL THEN excluded.max
                 ELSE max(max, excluded.max) END;
END;

-- An update or a delete (rare: corrections, cleanup) recounts its hour from the readings.
CREATE TRIGGER readings_hour_update AFTER UPDATE ON readings BEGIN
  DELETE FROM reading_hours WHERE sensor_id = OLD.sensor_id AND hour = OLD.ts - OLD.ts % 3600;
  INSERT INTO reading_hours (sensor_id, hour, rows, n, total, max)
    SELECT sensor_id, ts - ts % 3600, count(*), count(value), total(value), max(value) FROM readings
     WHERE sensor_id = OLD.sensor_id AND ts >= OLD.ts - OLD.ts % 3600 AND ts < OLD.ts - OLD.ts % 3600 + 3600
     GROUP BY sensor_id, ts - ts % 3600;
  DELETE FROM reading_hours WHERE sensor_id = NEW.sensor_id AND hour = NEW.ts - NEW.ts % 3600;
  INSERT INTO reading_hours (sensor_id, hour, rows, n, total, max)
    SELECT sensor_id, ts - ts % 3600, count(*), count(value), total(value), max(value) FROM readings
     WHERE sensor_id = NEW.sensor_id AND ts >= NEW.ts - NEW.ts % 3600 AND ts < NEW.ts - NEW.ts % 3600 + 3600
     GROUP BY sensor_id, ts - ts % 3600;
END;

CREATE TRIGGER readings_hour_delete AFTER DELETE ON readings BEGIN
  DELETE FROM reading_hours WHERE sensor_id = OLD.sensor_id AND hour = OLD.ts - OLD.ts % 3600;
  INSERT INTO reading_hours (sensor_id, hour, rows, n, total, max)
    SELECT sensor_id, ts - ts % 3600, count(*), count(value), total(value), max(value) FROM readings
     WHERE sensor_id = OLD.sensor_id AND ts >= OLD.ts - OLD.ts % 3600 AND ts < OLD.ts - OLD.ts % 3600 + 3600
     GROUP BY sensor_id, ts - ts % 3600;
END;
