/* global beforeAll */
// The icon font counts as loaded before any screen renders. Otherwise @expo/vector-icons loads
// it after the first render and updates every icon outside the test's act().
const Font = require('expo-font');
const MaterialCommunityIcons = require('@expo/vector-icons/MaterialCommunityIcons').default;

beforeAll(() => Font.loadAsync(MaterialCommunityIcons.font));
