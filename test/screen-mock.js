// jest.mock factory body for a screen module: a component that shows "<text>" (and the deposit
// method's label when it gets one), so root-view tests see which page is on top.
const { createElement } = require('react');
const { Text } = require('react-native');

module.exports = function screenMock(exportName, text) {
  function Screen(props) {
    return createElement(Text, null, props.methodLabel ? `${text} ${props.methodLabel}` : text);
  }
  return { [exportName]: Screen };
};
