// Node environment that tells the running test when it fails, so the browser helpers can
// save a screenshot and the page's console log while the page is still open.
const { TestEnvironment } = require('jest-environment-node');

class E2eEnvironment extends TestEnvironment {
  async handleTestEvent(event) {
    if (event.name === 'test_fn_failure' || event.name === 'hook_failure') {
      const hook = this.global.__e2eOnFailure;
      if (typeof hook === 'function') {
        const test = event.test ?? event.hook?.parent;
        const names = [];
        for (let t = test; t && t.name !== 'ROOT_DESCRIBE_BLOCK'; t = t.parent) names.unshift(t.name);
        await hook(names.join(' ') || 'hook');
      }
    }
  }
}

module.exports = E2eEnvironment;
