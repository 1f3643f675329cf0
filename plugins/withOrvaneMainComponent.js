// The prebuild template hard-codes "main" as MainActivity's component name; the app registers "OrvaneApp".
const { withMainActivity } = require('expo/config-plugins');

const MAIN_COMPONENT_NAME = 'OrvaneApp';

// Kotlin expression body (the template), Kotlin block body, Java method: the quoted name is group 2.
const COMPONENT_NAME_PATTERNS = [
  /(fun\s+getMainComponentName\s*\(\s*\)\s*:\s*String\??\s*=\s*)"[^"]*"/,
  /(fun\s+getMainComponentName\s*\(\s*\)\s*:\s*String\??\s*\{\s*return\s+)"[^"]*"/,
  /(String\s+getMainComponentName\s*\(\s*\)\s*\{\s*return\s+)"[^"]*"/,
];

function setMainComponentName(source, name) {
  const pattern = COMPONENT_NAME_PATTERNS.find((candidate) => candidate.test(source));
  if (!pattern) {
    // Fail the prebuild rather than ship an activity that looks for a component nobody registers.
    throw new Error('withOrvaneMainComponent: getMainComponentName not found in MainActivity');
  }
  return source.replace(pattern, `$1"${name}"`);
}

function withOrvaneMainComponent(config, { componentName = MAIN_COMPONENT_NAME } = {}) {
  return withMainActivity(config, (activity) => {
    activity.modResults.contents = setMainComponentName(activity.modResults.contents, componentName);
    return activity;
  });
}

module.exports = withOrvaneMainComponent;
module.exports.setMainComponentName = setMainComponentName;
