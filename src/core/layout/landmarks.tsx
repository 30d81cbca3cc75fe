import type { NativeStackHeaderProps } from 'expo-router';
import { getHeaderTitle, Header, HeaderBackButton } from 'expo-router/react-navigation';
import type { ComponentProps, ReactNode } from 'react';
import { Platform, StyleSheet, View, type StyleProp, type ViewProps, type ViewStyle } from 'react-native';

/** The name of the app's navigation (the bottom tabs or the rail) for screen readers. */
export const APP_NAVIGATION_LABEL = 'Secciones';

export type LandmarkRole = 'main' | 'navigation' | 'search' | 'banner' | 'dialog';

const onWeb = Platform.OS === 'web';

type HeaderLeftProps = Parameters<NonNullable<ComponentProps<typeof Header>['headerLeft']>>[0];

/**
 * The props that make a view a landmark (or a modal dialog) in the browser, where screen
 * readers jump between them. Nothing on a device: TalkBack has no landmarks, and a name
 * on a container would make it stop there and read the whole container out.
 */
export function webLandmark(role: LandmarkRole, label?: string): ViewProps {
  if (!onWeb) return {};
  const props: Record<string, unknown> = { role };
  if (label) props['aria-label'] = label;
  if (role === 'dialog') props['aria-modal'] = true;
  return props as ViewProps;
}

/** The page's main region in the browser: what a page shows besides the app's navigation. */
export function MainRegion({ children, style }: { children: ReactNode; style?: StyleProp<ViewStyle> }) {
  return (
    <View {...webLandmark('main')} style={[styles.fill, style]}>
      {children}
    </View>
  );
}

/** The app's navigation (tabs or rail) as a named navigation landmark in the browser. */
export function NavigationRegion({ children }: { children: ReactNode }) {
  if (!onWeb) return <>{children}</>;
  return <View {...webLandmark('navigation', APP_NAVIGATION_LABEL)}>{children}</View>;
}

const styles = StyleSheet.create({ fill: { flex: 1, minWidth: 0 } });

/**
 * A stack page's title bar as the page's banner in the browser. The navigator draws it
 * beside the page rather than inside it, so it cannot sit in the page's main region. The
 * same bar the navigator draws by default (elements' `Header`), wrapped.
 */
export function bannerHeader({ options, route, back, navigation }: NativeStackHeaderProps) {
  const {
    header: _header,
    headerShown: _shown,
    headerBackIcon: _icon,
    headerBackImageSource: _image,
    headerLeft,
    headerTransparent,
    headerBackTitle,
    presentation: _presentation,
    contentStyle: _content,
    ...rest
  } = options;
  const left =
    typeof headerLeft === 'function'
      ? ({ label, ...props }: HeaderLeftProps) => headerLeft({ ...props, label: headerBackTitle ?? label })
      : back
        ? ({ tintColor, label, ...props }: HeaderLeftProps) => (
            <HeaderBackButton
              {...props}
              // Its own default reads "<title>, back" in English.
              accessibilityLabel="Volver"
              label={headerBackTitle ?? label}
              tintColor={tintColor}
              onPress={navigation.goBack}
            />
          )
        : headerLeft;
  return (
    <View {...webLandmark('banner')}>
      <Header
        {...(rest as object)}
        back={back}
        title={getHeaderTitle(options, route.name)}
        headerLeft={left}
        headerTransparent={headerTransparent}
      />
    </View>
  );
}
