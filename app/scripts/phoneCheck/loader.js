/* global print */
// Runs after the bundle's module definitions, in place of its own closing requires: the modules
// a phone runs before the app first, then every module of the app, then the app's entry. The
// plan (`phoneCheckPlan`) is written just before this file; the report is one line for `print`.
(function (global) {
  'use strict';

  var plan = global.phoneCheckPlan;
  var report = { loaded: 0, failures: [], registered: [], cases: [] };
  var reported = null;

  function text(error) {
    if (error instanceof Error) return error.name + ': ' + error.message;
    return String(error);
  }

  // Metro hands a module's load failure to ErrorUtils and keeps it, rethrowing it on the next
  // require of that module: the second require turns it into an ordinary exception.
  function load(id) {
    reported = null;
    if (global.ErrorUtils) {
      global.ErrorUtils.setGlobalHandler(function (error) {
        reported = error;
      });
    }
    try {
      global.__r(id);
      global.__r(id);
      if (reported !== null) throw reported;
      return null;
    } catch (error) {
      return error;
    }
  }

  function check(module) {
    var error = load(module.id);
    if (error === null) {
      report.loaded++;
      return true;
    }
    report.failures.push({
      id: module.id,
      path: module.path,
      error: text(error),
      stack: error && error.stack ? String(error.stack) : '',
    });
    return false;
  }

  plan.before.forEach(check);
  plan.modules.forEach(check);
  if (check(plan.main) && global.RN$AppRegistry) {
    report.registered = global.RN$AppRegistry.getAppKeys();
  }

  // The server-address cases, on the URL parser exactly as the bundle ships it.
  if (plan.urlModule !== null && load(plan.urlModule) === null) {
    var parse = global.__r(plan.urlModule).parseServerUrl;
    plan.urlCases.forEach(function (entry) {
      var outcome;
      try {
        outcome = parse(entry.input, entry.base === undefined ? undefined : entry.base).href;
      } catch (error) {
        outcome = { refused: text(error) };
      }
      report.cases.push(outcome);
    });
  }

  print('PHONE-CHECK ' + JSON.stringify(report));
})(globalThis);
