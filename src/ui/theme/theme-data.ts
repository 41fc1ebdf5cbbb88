import type { Color } from './color';
import type { AppColorScheme, Brightness } from './color-scheme';

/**
 * A theme as plain data: the colour scheme, the type scale and one record per sub-theme. The
 * builders and the brand overlay work on this form; `createAppMuiTheme` maps it onto the UI
 * toolkit. Sizes are CSS pixels, opacities 0 to 1.
 */

export interface AppTextStyle {
  readonly fontFamily?: string;
  readonly fontSize: number;
  readonly fontWeight: number;
  /** Line height as a multiple of the font size. */
  readonly lineHeight?: number;
  readonly letterSpacing?: number;
  readonly color?: Color;
}

export type AppTextStyleName =
  | 'displayLarge'
  | 'displayMedium'
  | 'displaySmall'
  | 'headlineLarge'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall'
  | 'labelLarge'
  | 'labelMedium'
  | 'labelSmall';

export type AppTextTheme = Readonly<Record<AppTextStyleName, AppTextStyle>>;

export interface BorderSide {
  readonly color: Color;
  readonly width: number;
}

/** An outline: corner radius and, when given, the line that draws it. */
export interface OutlineShape {
  readonly radius: number;
  /** Absent: the toolkit's default line. */
  readonly side?: BorderSide;
}

/** The overlay a button paints over itself in each state (absent: the button's default). */
export interface MotionButtonStyle {
  readonly animationDurationMs: number;
  readonly pressedOverlay: Color;
  readonly hoveredOverlay: Color;
  readonly focusedOverlay: Color;
}

export interface ButtonStyleData {
  readonly backgroundColor?: Color;
  readonly foregroundColor?: Color;
  readonly elevation?: number;
  readonly minimumSize: { readonly width: number; readonly height: number };
  /** Horizontal and vertical inner spacing; absent: the toolkit's default. */
  readonly padding?: { readonly horizontal: number; readonly vertical: number };
  readonly shape: OutlineShape;
  readonly labelStyle?: AppTextStyle;
  readonly enableFeedback?: boolean;
  readonly motion?: MotionButtonStyle;
}

export interface AppBarThemeData {
  readonly backgroundColor: Color;
  readonly foregroundColor: Color;
  readonly elevation: number;
  readonly surfaceTint: boolean;
  /** Absent: the toolkit's default (start-aligned). */
  readonly centerTitle?: boolean;
  readonly titleTextStyle?: AppTextStyle;
}

export interface CardThemeData {
  readonly color: Color;
  /** Absent: the toolkit's default shadow. */
  readonly shadowColor?: Color;
  readonly surfaceTint: boolean;
  readonly elevation: number;
  /** Outer spacing; absent: the toolkit's default. */
  readonly margin?: number;
  readonly shape: OutlineShape;
}

export interface InputThemeData {
  readonly filled: boolean;
  readonly fillColor: Color;
  readonly contentPadding?: number;
  readonly border: OutlineShape;
  readonly enabledBorder: OutlineShape;
  readonly focusedBorder: OutlineShape;
}

export interface ChipThemeData {
  readonly shape: OutlineShape;
  readonly labelStyle?: AppTextStyle;
  readonly secondaryLabelStyle?: AppTextStyle;
}

export interface ListTileThemeData {
  readonly radius: number;
  readonly minVerticalPadding: number;
}

export interface EdgeInsets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface DialogThemeData {
  readonly backgroundColor: Color;
  readonly surfaceTint: boolean;
  readonly radius: number;
  readonly alignment: 'center';
  readonly titleTextStyle: AppTextStyle;
  readonly contentTextStyle: AppTextStyle;
  readonly actionsPadding: EdgeInsets;
  readonly insetPadding: { readonly horizontal: number; readonly vertical: number };
}

export interface BottomSheetThemeData {
  readonly backgroundColor: Color;
  readonly surfaceTint: boolean;
  readonly barrierColor: Color;
  /** Radius of the two top corners; the bottom corners are square. */
  readonly topRadius: number;
  readonly showDragHandle: boolean;
}

export interface SnackBarThemeData {
  readonly radius: number;
  readonly behavior: 'floating';
}

/** Corner radii by physical corner. */
export interface CornerRadii {
  readonly topLeft: number;
  readonly topRight: number;
  readonly bottomLeft: number;
  readonly bottomRight: number;
}

export interface DrawerThemeData {
  readonly backgroundColor?: Color;
  readonly surfaceTint?: boolean;
  /** Absent: the toolkit's default shape. */
  readonly shape?: CornerRadii;
}

export interface BottomNavigationBarThemeData {
  readonly backgroundColor: Color;
  readonly elevation: number;
  readonly selectedItemColor: Color;
  readonly unselectedItemColor: Color;
  readonly showUnselectedLabels: boolean;
  readonly type: 'fixed';
}

export interface NavigationBarThemeData {
  readonly backgroundColor: Color;
  readonly indicatorColor: Color;
}

export interface AppThemeData {
  readonly brightness: Brightness;
  readonly useMaterial3: true;
  readonly colorScheme: AppColorScheme;
  readonly scaffoldBackgroundColor: Color;
  readonly textTheme: AppTextTheme;
  readonly appBar: AppBarThemeData;
  readonly card: CardThemeData;
  readonly input: InputThemeData;
  readonly filledButton: ButtonStyleData;
  readonly elevatedButton: ButtonStyleData;
  readonly outlinedButton: ButtonStyleData;
  readonly iconButton: ButtonStyleData;
  readonly chip: ChipThemeData;
  readonly listTile: ListTileThemeData;
  readonly dialog: DialogThemeData;
  readonly bottomSheet: BottomSheetThemeData;
  readonly snackBar: SnackBarThemeData;
  readonly drawer: DrawerThemeData;
  readonly bottomNavigationBar: BottomNavigationBarThemeData;
  /** Absent: the toolkit's default navigation bar. */
  readonly navigationBar?: NavigationBarThemeData;
  /** Absent: the toolkit's default divider colour (outline variant). */
  readonly dividerColor?: Color;
  readonly splashFactory: 'inkRipple';
  readonly visualDensity: 'standard';
  readonly pageTransition: 'slideFade';
  /** The button radius the theme was built with: the toolkit's default corner for the rest. */
  readonly defaultRadius: number;
}
