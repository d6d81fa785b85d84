// The camera, the map view's build and its gestures, the first position and the device location.
import type { DeviceLocation, LocationService } from '../platform/location/types';
import {
  CameraPosition,
  LatLng,
  standardMapOptions,
  type MapController,
  type MapInsets,
  type MapViewOptions,
} from '../platform/map-view/types';
import type { Platform } from '../platform/types';
import { Completer } from './Completer';
import { errorText } from './errors';
import { cities, cityAt } from './logic/cities';
import type { AlertDraft } from './posting';
import { asyncAction, wait, type Flow } from './reactive';
import type { ConnectionToServerState, Marker, UiContext } from './types';
import type { Size } from './values';
import { ReDrawNotification } from './values';

/** The zoom of a city or of the device location: streets and their posts readable. */
const placeZoom = 15;
/** Coins a post of the shortest lifetime costs; below that a long press offers coins instead. */
const cheapestPostCoins = 5;

export class LocationPermissionNotGranted extends Error {
  constructor(message = 'Location permission not granted') {
    super(message);
    this.name = 'LocationPermissionNotGranted';
  }

  override toString(): string {
    return this.message;
  }
}

/**
 * The map's insets: its own controls stay clear of the top bar and, while a message is selected,
 * of the selection bar at the bottom (its measured height and a margin).
 */
export function mapInsets(isAlertSelected: boolean, selectionBarHeight: number): MapInsets {
  return {
    left: 20,
    top: 50,
    right: 20,
    bottom: isAlertSelected ? selectionBarHeight + 40 : 20,
  };
}

/** Where the map looks before the data file or a random city has said otherwise. */
export const cameraPositionOlympos = new CameraPosition(new LatLng(34.9259433, 32.8458475), 10.63);

/** What MapCamera touches of the rest of the store. */
export interface MapCameraRoot {
  // The root itself
  log(line: string): void;
  readonly platform: Platform;
  // Core
  isPersistentDataChanged: boolean;
  persistentDataChanged(when: 'now' | 'settled'): void;
  // MapPolling
  mapViewCameraMovedTest(): void;
  // MapMarkers
  alertSelectedSet(selected: boolean): void;
  readonly isAlertSelected: boolean;
  readonly markers: Set<Marker>;
  reDrawMap: ReDrawNotification;
  // Posting
  addSocialMessageOnMap(
    context: UiContext,
    latitude: number,
    longitude: number,
    retried?: AlertDraft,
  ): Promise<void>;
  notConnectedShow(context: UiContext): Promise<void>;
  // Accounts
  readonly isUserAuthenticated: boolean;
  // Connection
  readonly connectionToServerState: ConnectionToServerState;
  readonly userCoinsAmount: number;
  // LoginDialogs
  loginMethodChoose(context: UiContext): Promise<void>;
  // Coins
  addCoinsPressed(context: UiContext): Promise<void>;
  // Screens
  readonly bottomSelectionSize: Size;
}

export class MapCamera {
  mapControllerCompleter = new Completer<MapController>();
  /** Replaced by the style load that start-up launches; true once the style text is in `mapStyle`. */
  mapStyleFuture: Promise<boolean> = Promise.resolve(false);
  mapStyle = '';
  location: LocationService;
  _serviceEnabled: boolean | null = null;
  currentLocationData: DeviceLocation | null = null;
  lastPosition: CameraPosition = cameraPositionOlympos;

  constructor(readonly root: MapCameraRoot) {
    this.location = root.platform.location;
  }

  /**
   * What the main page's map region builds the map view from, at every redraw. The selection and
   * the selection bar's size are read as observables, so that a change of either rebuilds it.
   */
  mapCreate(context: UiContext): MapViewOptions | null {
    try {
      const barSize = this.root.bottomSelectionSize;
      this.root.log('mapCreate, bottomSelectionSize: ' + String(barSize));
      const location = this.currentLocationData;
      return {
        initialCameraPosition: this.lastPosition,
        insets: mapInsets(this.root.isAlertSelected, barSize.height),
        // A copy: the view keeps what it was given, and the set changes between builds.
        markers: [...this.root.markers],
        fixed: standardMapOptions,
        myLocation: location === null ? null : new LatLng(location.latitude, location.longitude),
        tileUrl: this.root.platform.settings.tileUrl,
        basemapUrl: this.root.platform.settings.basemapUrl,
        onCreated: (controller) => void this.mapOnCreated(controller),
        onCameraMove: (position) => this.mapOnCameraMove(position),
        onCameraIdle: () => this.mapOnCameraIdle(),
        onTap: (latLng) => this.mapOnTap(latLng),
        onLongPress: (latLng) => void this.mapOnLongPress(context, latLng),
      };
    } catch (error) {
      this.root.log('mapCreate, exception: ' + errorText(error));
      return null;
    }
  }

  /** Once per view: style it, then release the camera moves that waited for it. */
  async mapOnCreated(controller: MapController): Promise<void> {
    this.root.log('mapStyleFutureResult: ' + (await this.mapStyleFuture));
    try {
      await controller.setMapStyle(this.mapStyle);
    } catch (error) {
      // The view keeps its own colours; the camera moves must still get their controller.
      this.root.log('onMapCreated, setMapStyle exception: ' + errorText(error));
    }
    this.root.log('onMapCreated, mapStyle.length: ' + this.mapStyle.length);
    this.mapControllerCompleter.complete(controller);
  }

  /** The camera moved: remember where it is, and save that once it rests, or at a suspension. */
  mapOnCameraMove(position: CameraPosition): void {
    this.lastPosition = position;
    this.root.isPersistentDataChanged = true;
    this.root.persistentDataChanged('settled');
  }

  mapOnCameraIdle(): void {
    try {
      this.root.mapViewCameraMovedTest();
    } catch (error) {
      this.root.log('onCameraIdle, exception: ' + errorText(error));
    }
  }

  /** A tap beside the markers closes the shown message. */
  mapOnTap(latLng: LatLng): void {
    this.root.alertSelectedSet(false);
    this.root.log('onTap, latLng: ' + String(latLng));
  }

  /**
   * A long press starts a post there: after a sign-in, with coins enough, else offers coins. Until
   * the server connection has read the balance, the balance is unknown rather than low, so the
   * press says so instead of offering coins.
   */
  async mapOnLongPress(context: UiContext, latLng: LatLng): Promise<void> {
    try {
      if (!this.root.isUserAuthenticated) await this.root.loginMethodChoose(context);
      else if (this.root.connectionToServerState !== 'connected')
        await this.root.notConnectedShow(context);
      else if (this.root.userCoinsAmount >= cheapestPostCoins) {
        await this.root.addSocialMessageOnMap(context, latLng.latitude, latLng.longitude);
      } else await this.root.addCoinsPressed(context);
    } catch (error) {
      this.root.log('onLongPress, exception: ' + errorText(error));
    }
  }

  /** A first start, with no saved position, opens at a random city. */
  randomizeInitialPosition(): void {
    try {
      const city = cityAt(Math.floor(this.root.platform.random() * cities.length));
      this.lastPosition = new CameraPosition(new LatLng(city.latitude, city.longitude), placeZoom);
    } catch (error) {
      this.root.log('randomizeInitialPosition, exception: ' + errorText(error));
    }
  }

  /** Moves the camera once the map exists; requests made before that queue on the controller. */
  async mapGoToPosition(position: CameraPosition): Promise<void> {
    const controller = await this.mapControllerCompleter.promise;
    await controller.animateCamera(position);
  }

  /** Whether the device's location service is on; asks the user to turn it on when it is off. */
  async locationServiceCheck(): Promise<void> {
    try {
      this._serviceEnabled = await this.location.serviceEnabled();
    } catch (error) {
      this._serviceEnabled = false;
      this.root.log('location.serviceEnabled, error: ' + errorText(error) + '.');
      return;
    }
    if (!this._serviceEnabled) {
      try {
        this._serviceEnabled = await this.location.requestService();
      } catch (error) {
        this.root.log('location.requestService, error: ' + errorText(error) + '.');
        return;
      }
      if (!this._serviceEnabled) return;
    }
    this.root.log('serviceEnabled, _serviceEnabled: ' + this._serviceEnabled + '.');
  }

  /** The home control: to the device location; the camera reports the move as it goes. */
  fromUiGoHome = asyncAction('fromUiGoHome', function* (this: MapCamera): Flow<void> {
    try {
      this.root.log('fromUiGoHome, Start');
      if (yield* wait(this.updateCurrentLocation())) {
        const here = this.currentLocationData!;
        const position = new CameraPosition(new LatLng(here.latitude, here.longitude), placeZoom);
        this.root.log('fromUiGoHome, go to updated location.');
        yield* wait(this.mapGoToPosition(position));
      } else this.root.log("fromUiGoHome, can't update location.");
    } catch (error) {
      this.root.log('fromUiHome, exception: ' + errorText(error));
    }
  });

  /** True when a location was read into `currentLocationData`. */
  async updateCurrentLocation(): Promise<boolean> {
    try {
      await this.askPermissionForLocation();
      this.currentLocationData = await this.location.getLocation();
      // The map's my-location dot is drawn from this field: rebuild the map so that it shows now,
      // not at whatever redraw comes next.
      this.root.reDrawMap = new ReDrawNotification();
      return true;
    } catch (error) {
      this.root.log('updateCurrentLocation, exception: ' + errorText(error));
      return false;
    }
  }

  /** Asks at every call; the platform decides whether the user is asked again. */
  async askPermissionForLocation(): Promise<void> {
    const status = await this.location.requestPermission();
    if (status !== 'granted') throw new LocationPermissionNotGranted();
  }
}
