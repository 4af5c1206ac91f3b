import { describe, expect, it } from 'vitest';
import en from '../assets/i18n/en.json';
import de from '../assets/i18n/de.json';
import nl from '../assets/i18n/nl.json';
import fr from '../assets/i18n/fr.json';
import frOwn from '../assets/i18n/app/fr.json';
import { KNOWN_TRANSLATIONS } from './testing';

type Catalogue = Record<string, string>;
const files: Record<'en' | 'de' | 'nl' | 'fr', Catalogue> = { en, de, nl, fr };

// Backend replies carry these sentences as keys; the English file must map each to itself.
const BACKEND_MESSAGE_KEYS = [
  "You're not Authorized to this action",
  'Bad api key Request',
  'Bad Request',
  'Language saved successfully',
  'Notification settings saved successfully',
  'Order settings saved successfully',
  'Email changed successfully',
  'error when trying to change email',
  'Password changed successfully',
  'error when trying to change Password',
  'Failed to Authenticate',
  'New location Confirmed successfully',
  'New location ignored successfully',
  'New phone added successfully',
  'Error when adding phone number',
  'Phone Already exist!!',
  'New Alarm added successfully',
  'Error when adding Alarm',
  'Frost Alarm Avtivated successfully',
  'Frost Alarm Deactivated successfully',
  'Error when activating Alarm',
  'Error when Deactivating Alarm',
  'Alarm Updated successfully',
  'phone deleted successfully',
  'error when deleting the phone!',
  'done',
  'Invalid Period',
  'already exist',
  'Request for unauthorized station',
  'Error when updating Description',
  'Invalid username Or password',
];

// The newest keys, at the end of the English file.
const NEWEST_KEYS = [
  'GrowingDegreeHours',
  'ECDiff',
  'ECSum',
  'TempSum',
  'ChillingDegreeHours',
  'treshold',
  'Last',
  'recalculate_drain_title',
  'recalculate_drain',
  'color',
  'save_conditions',
  'Below',
  'Above',
  'condition_type',
  'value',
  'Max_Conditions',
  'Operator',
  'Manage_Actuator_Conditions',
  'Actuator_Conditions',
  'Condition',
  'This_Year',
  'Last_Year',
  'no_news_available',
];

// The screens and the backend look texts up by these exact keys, in this file order.
const ENGLISH_KEYS = [
  'About',
  'Version',
  'Veltra_Description',
  'Visit',
  'Our_Website',
  'Description_2',
  'Send_email',
  'Description_3',
  'Harvora_Description',
  'Harvora_info',
  'Customers',
  'search_customer',
  'Select_Account',
  'search_account',
  'Dashboard',
  'reorder',
  'save',
  'Loading',
  'network_error',
  'Open_station',
  'Data_station',
  'Your_Email',
  'Your_Password',
  'Login',
  'Forgot_Pass',
  'Reset_Pass',
  'Enter_Email',
  'Cancel',
  'Email',
  'Send',
  'Today',
  'This_Month',
  'Last_Month',
  'Month',
  'Months',
  'Day',
  'Days',
  'Select_Sensor',
  'Sensor_settings',
  'Weather',
  'Max_Sensor',
  'Sensor_Already_Selected',
  'Name_of_sensor',
  'Name_on_icon',
  'wind_Direction',
  'Alarm_Notification',
  'Low',
  'When_below',
  'High',
  'When_above',
  'Save_Settings',
  'Notifications_Saved',
  'Invalid_value',
  'Location_sensor',
  'Confirm',
  'Ignore',
  'Click_Details',
  'New_Location',
  'View_new_Location',
  'Station_settings',
  'Current_Email',
  'required',
  'New_Email',
  'Save_Email',
  'Change_Email',
  'Change_Password',
  'Current_Password',
  'New_Password',
  'Confirme_New_Password',
  'Save_Password',
  'Settings',
  'Profile',
  'Receive_Notification_Alarms',
  'Push_notification',
  'By_Email',
  'Receive_Notification',
  'When_Location_Change',
  'Stations_Order',
  'Choose_Order_Type',
  'Manual',
  'Auto',
  'Sorting_Order',
  'High_To_Low',
  'Low_To_High',
  'Add_New_Phone',
  'Phone_Number',
  'Name',
  'Save_Phone',
  'Station_Name',
  'Crop',
  'FrostAlarm',
  'below',
  'Phone_Numbers',
  'Add',
  'No_Phone_Number',
  'Delete',
  'Send_Test',
  'Order_of_sensors',
  'Order_sensors_desc',
  'Confirm_Test',
  'Confirm_Test_msg',
  'Test_Alarm',
  'Phone_limit',
  'Station_settings_Saved',
  'New_Order_Saved',
  'Stations_Locations',
  'Fix_Errors',
  'Invalid_phone',
  'choose_lang',
  'lang',
  'Stations_Map',
  'Switch_Account',
  'Logout',
  'Fros_Temp_Description',
  'Now',
  'High_today',
  'Low_today',
  'High_month',
  'Low_month',
  'network',
  'news',
  'station_information',
  'current_location',
  'sensor_naming',
  ...BACKEND_MESSAGE_KEYS,
  'Do_you_want_to_Cancel_the_new_location',
  'Do_you_want_to_Save_the_new_location',
  'do_you_really_want_to_deactivate_the_Frost_alarm',
  'Weather_forecast',
  'forecast_message',
  'now',
  'next_24_hours',
  'next_7_days',
  'Sensor_offset',
  'offset_msg',
  'min_max_rang',
  'min_range',
  'max_range',
  'report_sensor',
  'report_desc',
  'report_success',
  'report_error',
  'report_error_general',
  'Change_phone',
  'flow_in_offset_placeholder',
  'flow_in_offset_message',
  'derived_data',
  'no_flow',
  'after',
  'start_time',
  'end_time',
  'minutes',
  'Yesterday',
  'no_drain_yet',
  'then_notif_in',
  'no_drain',
  'no_sensors_found',
  'Select_Vsensor',
  'Add_New_vsensor',
  'start_date',
  'enabled',
  'Save_vsensor',
  'virtual_sensors',
  ...NEWEST_KEYS,
];

describe('English catalogue', () => {
  it('holds exactly the expected keys in file order', () => {
    expect(Object.keys(en)).toEqual(ENGLISH_KEYS);
  });

  it('maps every backend message key to itself', () => {
    const catalogue: Catalogue = en;
    for (const key of BACKEND_MESSAGE_KEYS) expect(catalogue[key], key).toBe(key);
  });

  // Screens concatenate these with values or links, so every blank matters.
  it.each([
    ['Send_email', 'Send an e-mail to '],
    ['Stations_Order', 'Stations Order '],
    ['Max_Conditions', 'Max number   of conditions reached.'],
    ['Loading', 'Loading'],
    ['Open_station', 'Open'],
    ['Forgot_Pass', 'Forgot your Password'],
    ['Invalid_value', 'Invalid Values,Please check and try again !'],
    ['Sensor_Already_Selected', 'Sensor Already Selected , Please choose another one !!'],
    ['now', 'Forecast now'],
    ['Now', 'Now'],
    ['Below', 'Lower than'],
    ['Above', 'Higher than'],
    ['enabled', 'Enabled ?'],
    ['Add_New_vsensor', 'Add new sensor'],
    ['Save_vsensor', 'Save'],
    ['Select_Vsensor', 'Select virtual sensor type'],
    ['start_date', 'Start date'],
  ])('%s reads %j', (key, text) => {
    expect((en as Catalogue)[key]).toBe(text);
  });
});

describe('German and Dutch catalogues', () => {
  const expectedKeys = ENGLISH_KEYS.filter((k) => k !== 'derived_data');

  it.each(['de', 'nl'] as const)('%s holds every English key but derived_data, in order', (lang) => {
    expect(Object.keys(files[lang])).toEqual(expectedKeys);
  });

  it.each<['de' | 'nl', string, string]>([
    ...KNOWN_TRANSLATIONS,
    ['de', 'New_Order_Saved', 'Neue Reihenfolge gespeichert'],
  ])('%s %s reads %j', (lang, key, text) => {
    expect(files[lang][key]).toBe(text);
  });

  // A copied English file would pass the key checks; these ordinary labels must differ.
  const ordinary = [
    'About',
    'Cancel',
    'Send',
    'Today',
    'Yesterday',
    'Settings',
    'Weather',
    'Delete',
    'Add',
    'save',
    'Confirm',
    'network_error',
    'no_sensors_found',
    'Phone_limit',
    'Fix_Errors',
    'New phone added successfully',
    'Invalid username Or password',
    'TempSum',
    'Condition',
    'no_news_available',
  ];
  it.each(['de', 'nl'] as const)('%s translates ordinary texts instead of copying English', (lang) => {
    const catalogue = files[lang];
    const copied = ordinary.filter((k) => catalogue[k] === (en as Catalogue)[k]);
    expect(copied).toEqual([]);
  });

  it.each(['de', 'nl'] as const)('%s keeps the trailing blanks the screens rely on', (lang) => {
    const catalogue = files[lang];
    const mismatched = expectedKeys.filter(
      (k) => catalogue[k].endsWith(' ') !== (en as Catalogue)[k].endsWith(' '),
    );
    expect(mismatched).toEqual([]);
  });

  it.each(['de', 'nl'] as const)('%s keeps the product names', (lang) => {
    expect(files[lang].Veltra_Description).toContain('Veltrano');
    expect(files[lang].Harvora_Description).toContain('Harvora');
  });
});

describe('French catalogue', () => {
  const catalogue: Catalogue = fr;

  it('holds every English key, in the English order', () => {
    expect(Object.keys(fr)).toEqual(ENGLISH_KEYS);
  });

  it('translates the texts instead of copying English', () => {
    // the same in both languages: names, units and words French shares with English
    const shared = new Set(['Version', 'Condition', 'minutes', 'Mois']);
    const copied = ENGLISH_KEYS.filter(
      (k) => catalogue[k] === (en as Catalogue)[k] && !shared.has(catalogue[k]),
    );
    expect(copied).toEqual([]);
  });

  it.each([
    ['Login', 'Se connecter'],
    ['Loading', 'Chargement'],
    ['enabled', 'Activé\u202F?'],
    ['Confirm_Test_msg', 'Voulez-vous vraiment envoyer une alarme de test à ces numéros\u202F?'],
    ['Send_email', 'Envoyez un e-mail à '],
    ['Actuator_Conditions', 'Conditions de commutation'],
  ])('%s reads %j', (key, text) => {
    expect(catalogue[key]).toBe(text);
  });

  it('keeps the trailing blanks the screens rely on', () => {
    const mismatched = ENGLISH_KEYS.filter(
      (k) => catalogue[k].endsWith(' ') !== (en as Catalogue)[k].endsWith(' '),
    );
    expect(mismatched).toEqual([]);
  });
});

describe('all catalogues', () => {
  // French sets a narrow no-break space before : ; ? ! and writes the apostrophe as ’.
  it.each([
    ['main', fr as Catalogue],
    ['app', frOwn as Catalogue],
  ])('French %s texts follow French typography', (_name, catalogue) => {
    const wrong = Object.entries(catalogue).filter(
      ([, text]) =>
        /(^|[^\u202F])[:;?!](\s|$)/.test(text) || /'/.test(text) || /\s\u202F|\u202F\s/.test(text),
    );
    expect(wrong).toEqual([]);
  });

  // Calm messages: no doubled marks, no blank before a mark in English-style languages.
  it.each(['de', 'nl'] as const)('%s has no doubled "!!" and no blank before "!" or "?"', (lang) => {
    const wrong = Object.entries(files[lang]).filter(([, text]) => /!!| [!?]/.test(text));
    expect(wrong).toEqual([]);
  });

  it.each(Object.keys(files) as (keyof typeof files)[])('%s has no empty or blank-only text', (lang) => {
    const blank = Object.entries(files[lang]).filter(([, text]) => typeof text !== 'string' || !text.trim());
    expect(blank).toEqual([]);
  });
});
