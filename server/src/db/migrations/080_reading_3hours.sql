-- Three-hour rollups of the readings, kept like the hourly ones: the longest chart period draws
-- one point per three hours, so it reads one row per point instead of three hours or eighteen
-- readings. `hour` is the first hour of the three (epoch-aligned, as the chart points are).
CREATE TABLE reading_3hours (
  sensor_id INTEGER NOT NULL REFERENCES sensors(id) ON DELETE CASCADE,
  hour INTEGER NOT NULL CHECK (hour % 10800 = 0),
  rows INTEGER NOT NULL,
  n INTEGER NOT NULL,
  total REAL NOT NULL,
  max REAL,
  PRIMARY KEY (sensor_id, hour)
) WITHOUT ROWID;

INSERT INTO reading_3hours (sensor_id, hour, rows, n, total, max)
  SELECT sensor_id, ts - ts % 10800, count(*), count(value), total(value), max(value)
    FROM readings GROUP BY sensor_id, ts - ts % 10800;

-- Added in arrival order, as the chart sums raw readings, so a total matches theirs to the bit.
CREATE TRIGGER readings_3hour_insert AFTER INSERT ON readings BEGIN
  INSERT INTO reading_3hours (sensor_id, hour, rows, n, total, max)
    VALUES (NEW.sensor_id, NEW.ts - NEW.ts % 10800, 1, NEW.value IS NOT NULL, coalesce(NEW.value, 0), NEW.value)
    ON CONFLICT (sensor_id, hour) DO UPDATE SET
      rows = rows + 1,
      n = n + excluded.n,
      total = total + excluded.total,
      max = CASE WHEN excluded.max IS NULL THEN max WHEN max IS NULL THEN excluded.max
                 ELSE max(max, excluded.max) END;
END;

CREATE TRIGGER readings_3hour_update AFTER UPDATE ON readings BEGIN
  DELETE FROM reading_3hours WHERE sensor_id = OLD.sensor_id AND hour = OLD.ts - OLD.ts % 10800;
  INSERT INTO reading_3hours (sensor_id, hour, rows, n, total, max)
    SELECT sensor_id, ts - ts % 10800, count(*), count(value), total(value), max(value) FROM readings
     WHERE sensor_id = OLD.sensor_id AND ts >= OLD.ts - OLD.ts % 10800 AND ts < OLD.ts - OLD.ts % 10800 + 10800
     GROUP BY sensor_id, ts - ts % 10800;
  DELETE FROM reading_3hours WHERE sensor_id = NEW.sensor_id AND hour = NEW.ts - NEW.ts % 10800;
  INSERT INTO reading_3hours (sensor_id, hour, rows, n, total, max)
    SELECT sensor_id, ts - ts % 10800, count(*), count(value), total(value), max(value) FROM readings
     WHERE sensor_id = NEW.sensor_id AND ts >= NEW.ts - NEW.ts % 10800 AND ts < NEW.ts - NEW.ts % 10800 + 10800
     GROUP BY sensor_id, ts - ts % 10800;
END;

CREATE TRIGGER readings_3hour_delete AFTER DELETE ON readings BEGIN
  DELETE FROM reading_3hours WHERE sensor_id = OLD.sensor_id AND hour = OLD.ts - OLD.ts % 10800;
  INSERT INTO reading_3hours (sensor_id, hour, rows, n, total, max)
    SELECT sensor_id, ts - ts % 10800, count(*), count(value), total(value), max(value) FROM readings
     WHERE sensor_id = OLD.sensor_id AND ts >= OLD.ts - OLD.ts % 10800 AND ts < OLD.ts - OLD.ts % 10800 + 10800
     GROUP BY sensor_id, ts - ts % 10800;
END;
