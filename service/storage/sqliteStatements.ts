// The SQLite engine's longer statements (see sqlite.ts).

/** A changed show over the version it was changed from. */
export const SHOW_UPDATE = `UPDATE shows SET v = @v, show = @show, run = @run, message = @message, flash = @flash,
                 branding = @branding, output = @output, bridges = @bridges, edit_v = @edit_v, lost_run = @lost_run,
                 step_undo = @step_undo
               WHERE id = @id AND v = @v - 1`;

/** A new show, or one saved whole over the version it was changed from. */
export const SHOW_UPSERT = `INSERT INTO shows (id, v, show, run, message, flash, branding, output, bridges, created_at, edit_v, lost_run,
             step_undo)
           VALUES (@id, @v, @show, @run, @message, @flash, @branding, @output, @bridges, @created_at, @edit_v, @lost_run,
             @step_undo)
           ON CONFLICT(id) DO UPDATE SET v = excluded.v, show = excluded.show, run = excluded.run,
             message = excluded.message, flash = excluded.flash, branding = excluded.branding,
             output = excluded.output, bridges = excluded.bridges, edit_v = excluded.edit_v,
             lost_run = excluded.lost_run, step_undo = excluded.step_undo
           WHERE shows.v = excluded.v - 1`;

/** A timer that is new or changed. */
export const TIMER_PUT = `INSERT INTO timers (show_id, position, id, data) VALUES (?, ?, ?, ?)
           ON CONFLICT(show_id, id) DO UPDATE SET position = excluded.position, data = excluded.data`;

/** A saved message that is new or changed. */
export const MESSAGE_PUT = `INSERT INTO saved_messages (show_id, position, id, text, color) VALUES (?, ?, ?, ?, ?)
           ON CONFLICT(show_id, id) DO UPDATE SET position = excluded.position, text = excluded.text,
             color = excluded.color`;

/** A TV, new or changed. */
export const DISPLAY_UPSERT = `INSERT INTO displays (id, secret_hash, token_hash, token_serial, platform, name, app_version, show_id, role,
           status_v, claimed_at, identify_at, margin, client_id, last_report, created_at, last_seen)
         VALUES (@id, @secret_hash, @token_hash, @token_serial, @platform, @name, @app_version, @show_id, @role,
           @status_v, @claimed_at, @identify_at, @margin, @client_id, @last_report, @created_at, @last_seen)
         ON CONFLICT(id) DO UPDATE SET token_hash = excluded.token_hash, token_serial = excluded.token_serial,
           name = excluded.name, show_id = excluded.show_id, role = excluded.role, status_v = excluded.status_v, claimed_at = excluded.claimed_at,
           identify_at = excluded.identify_at, margin = excluded.margin, client_id = excluded.client_id,
           last_report = excluded.last_report, last_seen = excluded.last_seen`;
