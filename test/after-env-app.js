/* global beforeAll */
// The icon font counts as loaded before any screen renders. Otherwise @expo/vector-icons loads
// it after the first render and updates every icon outside the test's act().
const Font = require('expo-font');
const { AppIcon } = require('../src/app/icons/AppIcon');

beforeAll(() => Font.loadAsync(AppIcon.font));
