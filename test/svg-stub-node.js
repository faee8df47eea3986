// SVG imports in Node tests (services never draw): a component that renders nothing.
function SvgStub() {
  return null;
}
module.exports = SvgStub;
module.exports.default = SvgStub;
