import { NavigationContainer } from '@react-navigation/native';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

import { AlertHost } from '../components/AlertHost';
import { PhoneColumn } from '../components/PhoneColumn';
import { createAppServices } from '../services/appServices';
import { ServicesProvider } from '../services/ServicesContext';
import { colors, FontScaleProvider, useThemeFonts } from '../theme';
import { AppStatusBar, ScreenInsetsProvider } from '../ui/screenChrome';
import { RootNavigator } from './RootNavigator';

// Built once for the process; the long-running services among them start only when Home first mounts.
const services = createAppServices();

export function App() {
  // Fonts swap in when ready; the splash is not held back for them.
  useThemeFonts();
  return (
    <GestureHandlerRootView style={styles.fill}>
      <ScreenInsetsProvider>
        <AppStatusBar backgroundColor={colors.bgGradientTop} />
        <FontScaleProvider>
          <ServicesProvider services={services}>
            <PhoneColumn>
              <NavigationContainer>
                <RootNavigator />
              </NavigationContainer>
              <AlertHost />
            </PhoneColumn>
          </ServicesProvider>
        </FontScaleProvider>
      </ScreenInsetsProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
