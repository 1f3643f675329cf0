import { StyleSheet } from 'react-native';

import { AlertHost } from '../components/AlertHost';
import { PhoneColumn } from '../components/PhoneColumn';
import { ServicesProvider } from '../services/ServicesContext';
import { colors, FontScaleProvider, useThemeFonts } from '../theme';
import { AppStatusBar, ScreenInsetsProvider } from '../ui/screenChrome';
import { GestureRoot } from './GestureRoot';
import { laterServices } from './laterServices';
import { StartupStack } from './StartupStack';

// Built once for the process, with the screens after consent; the long-running services among them start
// only when Home first mounts.
const services = laterServices;

// Fonts swap in when ready; the splash is not held back for them. Their readiness re-renders this leaf
// alone, not the whole tree in the middle of the start.
function ThemeFonts() {
  useThemeFonts();
  return null;
}

export function App() {
  return (
    <GestureRoot style={styles.fill}>
      <ThemeFonts />
      <ScreenInsetsProvider>
        <AppStatusBar backgroundColor={colors.bgGradientTop} />
        <FontScaleProvider>
          <ServicesProvider services={services}>
            <PhoneColumn>
              <StartupStack />
              <AlertHost />
            </PhoneColumn>
          </ServicesProvider>
        </FontScaleProvider>
      </ScreenInsetsProvider>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
