import { describe, expect, it } from 'vitest';
import { RawReply, createTestRig } from '../core/testing';
import { phoneLabel, useChangeEmail, useChangePassword, useChangePhone } from './profile';
import { isValidPhone } from '../shared/phone';

const EMAIL = '/web/api/v1/user/setemail';
const PASSWORD = '/web/api/v1/user/setpassword';
const PHONE = '/web/api/v1/user/setPhone';

describe('change-e-mail dialog', () => {
  it.each([
    [
      { password: 'pw', current: '', new: '' },
      { password: false, current: true, new: true },
    ],
    [
      { password: '', current: 'a@b.test', new: '' },
      { password: true, current: false, new: true },
    ],
    [
      { password: '', current: '', new: '' },
      { password: true, current: true, new: true },
    ],
  ])('%j marks %j, shows Fix_Errors and sends nothing', async (form, marks) => {
    const { services, transport, ui } = await createTestRig();
    const dialog = useChangeEmail(services);
    dialog.state.form = form;
    await dialog.saveEmail();
    expect(dialog.state.marks).toEqual(marks);
    expect(ui.toasts).toEqual([{ text: 'please fix errors and try again', duration: 5000 }]);
    expect(transport.requests).toEqual([]);
  });

  it('sends the fields as typed, untested for form; on success toasts, empties and closes', async () => {
    const { services, transport, ui, storage } = await createTestRig();
    transport.on('POST', EMAIL, { data: 'Email changed successfully' });
    const dialog = useChangeEmail(services);
    dialog.state.form = { password: ' p w ', current: 'Old@Mail.test', new: 'abc' };
    await dialog.saveEmail();
    expect(transport.sent(EMAIL)[0].body).toEqual({
      password: ' p w ',
      current: 'Old@Mail.test',
      new: 'abc',
    });
    expect(ui.toasts.map((t) => t.text)).toEqual(['Email changed successfully']);
    expect(dialog.state.form).toEqual({ password: '', current: '', new: '' });
    expect(ui.dismissed).toHaveLength(1);
    expect(storage.writes).toEqual([]);
  });

  it('focusing a field clears only its own mark', async () => {
    const { services } = await createTestRig();
    const dialog = useChangeEmail(services);
    await dialog.saveEmail();
    dialog.remove_class('current');
    expect(dialog.state.marks).toEqual({ password: true, current: false, new: true });
    dialog.dismiss();
  });
});

describe('change-password dialog', () => {
  it.each([
    [
      'one letter differs in case',
      { current: 'old', new: 'Secret1', confirm: 'secret1' },
      [false, true, true],
    ],
    ['all empty', { current: '', new: '', confirm: '' }, [true, true, true]],
    ['confirmation empty', { current: 'old', new: 'x', confirm: '' }, [false, true, true]],
    ['current empty', { current: '', new: 'x', confirm: 'x' }, [true, false, false]],
  ])('%s: marks, Fix_Errors, nothing sent', async (_case, form, [current, next, confirm]) => {
    const { services, transport, ui } = await createTestRig();
    const dialog = useChangePassword(services);
    dialog.state.form = form;
    await dialog.saveSettings();
    expect(dialog.state.marks).toEqual({ current, new: next, confirm });
    expect(ui.toasts.map((t) => t.text)).toEqual(['please fix errors and try again']);
    expect(transport.requests).toEqual([]);
  });

  it('sends the three fields once, stores cprc "5" and nothing else, empties the fields and closes', async () => {
    const { services, transport, ui, storage } = await createTestRig();
    transport.on('POST', PASSWORD, { data: 'Password changed successfully' });
    const dialog = useChangePassword(services);
    dialog.state.form = { current: 'old pw', new: 'n3w', confirm: 'n3w' };
    await dialog.saveSettings();
    await services.store.flushed();
    expect(transport.sent(PASSWORD).map((r) => r.body)).toEqual([
      { current: 'old pw', new: 'n3w', confirm: 'n3w' },
    ]);
    expect(storage.writes).toEqual([['cprc', '5']]);
    expect(dialog.state.form).toEqual({ current: '', new: '', confirm: '' });
    expect(ui.toasts.map((t) => t.text)).toEqual(['Password changed successfully']);
    expect(ui.dismissed).toHaveLength(1);
  });

  it('a failed request keeps the dialog open, logs no password and stores nothing', async () => {
    const { services, transport, ui, storage } = await createTestRig();
    transport.on('POST', PASSWORD, new RawReply(500, '{"error":"x"}'));
    const dialog = useChangePassword(services);
    dialog.state.form = { current: 'old-secret', new: 'new-secret', confirm: 'new-secret' };
    await dialog.saveSettings();
    expect(transport.sent(PASSWORD)).toHaveLength(1);
    expect(ui.dismissed).toEqual([]);
    expect(ui.toasts.map((t) => t.text)).toEqual(['Something bad happened; please try again later.']);
    expect(storage.writes).toEqual([]);
    expect(ui.logs.join('\n')).not.toMatch(/secret/);
    expect(dialog.state.form.new).toBe('new-secret');
  });

  it('a mark left on a field fixed since the last try does not refuse the next save', async () => {
    const { services, transport, ui } = await createTestRig();
    transport.on('POST', PASSWORD, { data: 'Password changed successfully' });
    const dialog = useChangePassword(services);
    dialog.state.form = { current: 'old', new: 'Secret1', confirm: 'secret1' };
    await dialog.saveSettings();
    // only the confirmation is focused and retyped; the mark on the new password stays until the save
    dialog.remove('confirm');
    dialog.state.form.confirm = 'Secret1';
    expect(dialog.state.marks.new).toBe(true);
    await dialog.saveSettings();
    expect(transport.sent(PASSWORD)).toHaveLength(1);
    expect(ui.toasts.map((t) => t.text)).toEqual([
      'please fix errors and try again',
      'Password changed successfully',
    ]);
  });

  it('focusing the new password leaves the mark on the confirmation', async () => {
    const { services } = await createTestRig();
    const dialog = useChangePassword(services);
    dialog.state.form = { current: 'a', new: 'b', confirm: 'c' };
    await dialog.saveSettings();
    dialog.remove('new');
    expect(dialog.state.marks).toEqual({ current: false, new: false, confirm: true });
  });
});

describe('change-phone dialog', () => {
  it.each([
    ['+31 6 1234 5678', true],
    ['+1234567', true],
    ['+31  6 1234 5678', false],
    ['31 6 1234 5678', false],
    ['+123456', false],
    ['+1234567890123456', false],
    ['+31 6 1234 5678 ', false],
    ['+ 31 6 1234 5678', false],
    ['', false],
  ])('%j valid: %s', async (phoneNumber, valid) => {
    const { services, transport, ui } = await createTestRig();
    transport.on('POST', PHONE, { data: 'done' });
    const dialog = useChangePhone(services, { phoneNumber });
    await dialog.change_phone();
    if (valid) {
      expect(transport.sent(PHONE).map((r) => r.body)).toEqual([{ phoneNumber }]);
      expect(ui.toasts.map((t) => t.text)).toEqual(['done']);
      expect(ui.dismissed).toHaveLength(1);
      expect(dialog.state.marks.phone).toBe(false);
    } else {
      expect(transport.requests).toEqual([]);
      expect(ui.toasts.map((t) => t.text)).toEqual(['Invalid phone Format!!']);
      expect(dialog.state.marks.phone).toBe(true);
      expect(ui.dismissed).toEqual([]);
    }
  });

  it("edits the opener's record in place, also when closed without saving", async () => {
    const { services, transport } = await createTestRig();
    const record = { phoneNumber: '+31612345678', sorting: 'manual' };
    const first = useChangePhone(services, record);
    first.user.phoneNumber = '+32 471 12 34 56';
    first.dismiss();
    first.dispose();
    expect(record.phoneNumber).toBe('+32 471 12 34 56');
    const again = useChangePhone(services, record);
    expect(again.user.phoneNumber).toBe('+32 471 12 34 56');
    expect(transport.requests).toEqual([]);
  });

  it('a failed save keeps the dialog open; focusing clears the mark', async () => {
    const { services, transport, ui } = await createTestRig();
    transport.on('POST', PHONE, new RawReply(400, '{}'));
    const dialog = useChangePhone(services, { phoneNumber: 'abc' });
    await dialog.change_phone();
    dialog.remove_class();
    expect(dialog.state.marks.phone).toBe(false);
    dialog.user.phoneNumber = '+31612345678';
    await dialog.change_phone();
    expect(transport.sent(PHONE)).toHaveLength(1);
    expect(ui.dismissed).toEqual([]);
    expect(ui.toasts.map((t) => t.text)).toEqual([
      'Invalid phone Format!!',
      'Something bad happened; please try again later.',
    ]);
  });

  it('labels the field with a valid example of eleven digits', async () => {
    const { services } = await createTestRig();
    const label = phoneLabel(services.i18n.t);
    const example = /^Phone number - \(exp : (\+\d{11})\)$/.exec(label);
    expect(example).not.toBeNull();
    expect(isValidPhone(example![1])).toBe(true);
  });
});

describe('refused profile changes', () => {
  const TOO_MANY = new RawReply(429, '{"error":"app.too_many_attempts","data":"app.too_many_attempts"}');
  const TOO_MANY_TEXT = 'Too many attempts. Please wait a few minutes and try again.';
  const FAILED = 'Something bad happened; please try again later.';
  type Open = (services: Parameters<typeof useChangeEmail>[0]) => {
    save: () => Promise<void>;
    form: () => unknown;
  };
  const email: Open = (services) => {
    const d = useChangeEmail(services);
    d.state.form = { password: 'pw', current: 'a@b.test', new: 'c@d.test' };
    return { save: d.saveEmail, form: () => d.state.form };
  };
  const password: Open = (services) => {
    const d = useChangePassword(services);
    d.state.form = { current: 'old-pw', new: 'new-pw', confirm: 'new-pw' };
    return { save: d.saveSettings, form: () => d.state.form };
  };
  const phone: Open = (services) => {
    const d = useChangePhone(services, { phoneNumber: '+31612345678' });
    return { save: d.change_phone, form: () => d.user.phoneNumber };
  };

  it.each([
    // dialog, path, reply, the one message, form as typed afterwards
    [
      'e-mail',
      email,
      EMAIL,
      { data: 'error when trying to change email' },
      'error when trying to change email',
    ],
    ['e-mail', email, EMAIL, TOO_MANY, TOO_MANY_TEXT],
    ['e-mail', email, EMAIL, new RawReply(500, ''), FAILED],
    [
      'password',
      password,
      PASSWORD,
      { data: 'error when trying to change Password' },
      'error when trying to change Password',
    ],
    ['password', password, PASSWORD, TOO_MANY, TOO_MANY_TEXT],
    [
      'phone',
      phone,
      PHONE,
      new RawReply(400, '{"error":"Bad Request","message":"body/phoneNumber must match"}'),
      FAILED,
    ],
    ['phone', phone, PHONE, new Error('offline'), FAILED],
  ])(
    '%s dialog: a refusal keeps it open with the fields as typed and says why once',
    async (_name, open, path, reply, text) => {
      const { services, transport, ui, storage } = await createTestRig();
      transport.on('POST', path, () => reply);
      const dialog = open(services);
      const typed = JSON.stringify(dialog.form());
      await dialog.save();
      expect(transport.sent(path)).toHaveLength(1);
      expect(ui.toasts.map((t) => t.text)).toEqual([text]);
      expect(ui.dismissed).toEqual([]);
      expect(JSON.stringify(dialog.form())).toBe(typed);
      expect(storage.writes).toEqual([]);
    },
  );
});
