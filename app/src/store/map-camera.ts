// The camera, the map view's build and its gestures, the first position and the device location.
import {
  CameraPosition,
  LatLng,
  standardMapOptions,
  type MapController,
  type MapInsets,
  type MapViewOptions,
} from '../platform/map-view/types';
import { errorText } from './errors';
import { cities, cityAt } from './logic/cities';
import type { MainStore } from './MainStore';
import { asyncAction, wait, type Flow } from './reactive';
import type { UiContext } from './types';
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

export const mapCamera = {
  /**
   * What the main page's map region builds the map view from, at every redraw. The selection and
   * the selection bar's size are read as observables, so that a change of either rebuilds it.
   */
  mapCreate(this: MainStore, context: UiContext): MapViewOptions | null {
    try {
      const barSize = this.bottomSelectionSize;
      this.log('mapCreate, bottomSelectionSize: ' + String(barSize));
      const location = this.currentLocationData;
      return {
        initialCameraPosition: this.lastPosition,
        insets: mapInsets(this.isAlertSelected, barSize.height),
        // A copy: the view keeps what it was given, and the set changes between builds.
        markers: [...this.markers],
        fixed: standardMapOptions,
        myLocation: location === null ? null : new LatLng(location.latitude, location.longitude),
        tileUrl: this.platform.settings.tileUrl,
        basemapUrl: this.platform.settings.basemapUrl,
        onCreated: (controller) => void this.mapOnCreated(controller),
        onCameraMove: (position) => this.mapOnCameraMove(position),
        onCameraIdle: () => this.mapOnCameraIdle(),
        onTap: (latLng) => this.mapOnTap(latLng),
        onLongPress: (latLng) => void this.mapOnLongPress(context, latLng),
      };
    } catch (error) {
      this.log('mapCreate, exception: ' + errorText(error));
      return null;
    }
  },

  /** Once per view: style it, then release the camera moves that waited for it. */
  async mapOnCreated(this: MainStore, controller: MapController): Promise<void> {
    this.log('mapStyleFutureResult: ' + (await this.mapStyleFuture));
    try {
      await controller.setMapStyle(this.mapStyle);
    } catch (error) {
      // The view keeps its own colours; the camera moves must still get their controller.
      this.log('onMapCreated, setMapStyle exception: ' + errorText(error));
    }
    this.log('onMapCreated, mapStyle.length: ' + this.mapStyle.length);
    this.mapControllerCompleter.complete(controller);
  },

  /** The camera moved: remember where it is, and save that once it rests, or at a suspension. */
  mapOnCameraMove(this: MainStore, position: CameraPosition): void {
    this.lastPosition = position;
    this.isPersistentDataChanged = true;
    this.persistentDataChanged('settled');
  },

  mapOnCameraIdle(this: MainStore): void {
    try {
      this.mapViewCameraMovedTest();
    } catch (error) {
      this.log('onCameraIdle, exception: ' + errorText(error));
    }
  },

  /** A tap beside the markers closes the shown message. */
  mapOnTap(this: MainStore, latLng: LatLng): void {
    this.alertSelectedSet(false);
    this.log('onTap, latLng: ' + String(latLng));
  },

  /**
   * A long press starts a post there: after a sign-in, with coins enough, else offers coins. Until
   * the server connection has read the balance, the balance is unknown rather than low, so the
   * press says so instead of offering coins.
   */
  async mapOnLongPress(this: MainStore, context: UiContext, latLng: LatLng): Promise<void> {
    try {
      if (!this.isUserAuthenticated) await this.loginMethodChoose(context);
      else if (this.connectionToServerState !== 'connected') await this.notConnectedShow(context);
      else if (this.userCoinsAmount >= cheapestPostCoins) {
        await this.addSocialMessageOnMap(context, latLng.latitude, latLng.longitude);
      } else await this.addCoinsPressed(context);
    } catch (error) {
      this.log('onLongPress, exception: ' + errorText(error));
    }
  },

  /** A first start, with no saved position, opens at a random city. */
  randomizeInitialPosition(this: MainStore): void {
    try {
      const city = cityAt(Math.floor(this.platform.random() * cities.length));
      this.lastPosition = new CameraPosition(new LatLng(city.latitude, city.longitude), placeZoom);
    } catch (error) {
      this.log('randomizeInitialPosition, exception: ' + errorText(error));
    }
  },

  /** Moves the camera once the map exists; requests made before that queue on the controller. */
  async mapGoToPosition(this: MainStore, position: CameraPosition): Promise<void> {
    const controller = await this.mapControllerCompleter.promise;
    await controller.animateCamera(position);
  },

  /** Whether the device's location service is on; asks the user to turn it on when it is off. */
  async locationServiceCheck(this: MainStore): Promise<void> {
    try {
      this._serviceEnabled = await this.location.serviceEnabled();
    } catch (error) {
      this._serviceEnabled = false;
      this.log('location.serviceEnabled, error: ' + errorText(error) + '.');
      return;
    }
    if (!this._serviceEnabled) {
      try {
        this._serviceEnabled = await this.location.requestService();
      } catch (error) {
        this.log('location.requestService, error: ' + errorText(error) + '.');
        return;
      }
      if (!this._serviceEnabled) return;
    }
    this.log('serviceEnabled, _serviceEnabled: ' + this._serviceEnabled + '.');
  },

  /** The home control: to the device location; the camera reports the move as it goes. */
  fromUiGoHome: asyncAction('fromUiGoHome', function* (this: MainStore): Flow<void> {
    try {
      this.log('fromUiGoHome, Start');
      if (yield* wait(this.updateCurrentLocation())) {
        const here = this.currentLocationData!;
        const position = new CameraPosition(new LatLng(here.latitude, here.longitude), placeZoom);
        this.log('fromUiGoHome, go to updated location.');
        yield* wait(this.mapGoToPosition(position));
      } else this.log("fromUiGoHome, can't update location.");
    } catch (error) {
      this.log('fromUiHome, exception: ' + errorText(error));
    }
  }),

  /** True when a location was read into `currentLocationData`. */
  async updateCurrentLocation(this: MainStore): Promise<boolean> {
    try {
      await this.askPermissionForLocation();
      this.currentLocationData = await this.location.getLocation();
      // The map's my-location dot is drawn from this field: rebuild the map so that it shows now,
      // not at whatever redraw comes next.
      this.reDrawMap = new ReDrawNotification();
      return true;
    } catch (error) {
      this.log('updateCurrentLocation, exception: ' + errorText(error));
      return false;
    }
  },

  /** Asks at every call; the platform decides whether the user is asked again. */
  async askPermissionForLocation(this: MainStore): Promise<void> {
    const status = await this.location.requestPermission();
    if (status !== 'granted') throw new LocationPermissionNotGranted();
  },
};
