// The live map over the tracking list: the cars the list loaded, then every 3 seconds their new
// positions, drawn in their state's colour, a strip of cars along the bottom, following one car,
// and the user's own position. It keeps no copy and shows no failure of its polls. Its back button
// and the system back close it.
import AddIcon from '@mui/icons-material/Add';
import CloseIcon from '@mui/icons-material/Close';
import GpsFixedIcon from '@mui/icons-material/GpsFixed';
import LocationSearchingIcon from '@mui/icons-material/LocationSearching';
import MyLocationIcon from '@mui/icons-material/MyLocation';
import RemoveIcon from '@mui/icons-material/Remove';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Modal from '@mui/material/Modal';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { memo, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { appSettings } from '../../../core/config/app_settings';
import type { AppLifecycleObserver } from '../../../core/platform/app_lifecycle';
import type { GeolocationWatch } from '../../../core/platform/geolocation';
import { platform } from '../../../core/platform/platform';
import { readProvider, useProvider } from '../../../core/state';
import { showSnackBar, useSnackBarAbove } from '../../../shared/widgets/app_snack_bar';
import { BackAppBar } from '../../../shared/widgets/back_app_bar';
import { useBackStep } from '../../../shared/widgets/use_back_step';
import {
  mapState,
  positionOf,
  trackingColors,
  type TrackedVehicle,
  type TrackingAnswer,
} from '../data/tracked_vehicle';
import { trackingReaderProvider } from '../providers/tracking_provider';
import type { CarView, LatLng, MapEngine, UserLocationView } from './map/map_engine';
import { mapEngineSourceProvider } from './map/map_engine_source';
import { TrackingPoller } from './map/tracking_poller';

/** The start point when no car has a position. */
export const defaultCenter: LatLng = { lat: 56.296, lng: 43.936 };
/**
 * Has to stay below `labelZoom`, because the screen's `labels` ref starts as false and changes
 * only when the camera crosses that zoom.
 */
export const startZoom = 12;
/** Labels show from this zoom on. */
export const labelZoom = 13;
const zoomRange = { min: 2, max: 18 } as const;
/**
 * Above `labelZoom`, so focusing on a car also brings its label up.
 */
const focusZoom = 16;
/** Camera moves, in milliseconds. */
export const cameraMs = { zoomStep: 300, focus: 500, follow: 1000 } as const;
/**
 * Shared by the strip, the locate button above it and the snack bar's offset, so that they move
 * together.
 */
const stripHeightPx = 72;
const followColor = '#3B82F6';

export const mapUnavailableText = 'Карта недоступна на этом устройстве';
export const locationFailedText = 'Не удалось определить местоположение';

/** The cars that have a position, in the list's order. */
export function placedVehicles(vehicles: readonly TrackedVehicle[]): TrackedVehicle[] {
  return vehicles.filter((vehicle) => positionOf(vehicle) !== null);
}

/**
 * No entry for 'moving': `mapStateText` answers that state with the speed before it looks here.
 */
const chipTexts = { ignitionOn: 'Двигатель вкл', off: 'Припаркован' } as const;

/** The chip's line under the plate: the speed while moving, else the state in words. */
export function mapStateText(vehicle: TrackedVehicle): string {
  // Goes by the map's threshold, not the list's: at 3 km/h with the ignition on the chip reads
  // "Двигатель вкл", at 4 it reads "4 км/ч".
  const state = mapState(vehicle);
  return state === 'moving' ? `${vehicle.speed ?? 0} км/ч` : chipTexts[state];
}

/** A user-timing mark of how long a poll took to show (read by the map benchmark). */
function measureSince(name: string, start: number): void {
  try {
    performance.measure(name, { start });
  } catch {
    // A runtime without user timing measures nothing.
  }
}

/**
 * Null for a car without both coordinates, which `drawCars` then leaves out, as `placedVehicles`
 * leaves it out of the strip.
 */
function carView(vehicle: TrackedVehicle): CarView | null {
  const position = positionOf(vehicle);
  if (position === null) return null;
  const state = mapState(vehicle);
  return {
    id: vehicle.id,
    position,
    state,
    number: vehicle.number,
    speedText: state === 'moving' ? `${vehicle.speed ?? 0} км/ч` : null,
  };
}

function MapButton({
  label,
  onClick,
  children,
  testId,
}: {
  readonly label: string;
  readonly onClick: () => void;
  readonly children: ReactNode;
  readonly testId: string;
}) {
  return (
    <IconButton
      aria-label={label}
      data-testid={testId}
      onClick={onClick}
      sx={(t) => ({
        width: 40,
        height: 40,
        borderRadius: '10px',
        backgroundColor: t.palette.app.card,
        color: t.palette.app.textMain,
        boxShadow: '0 2px 8px rgba(0,0,0,0.18)',
        '&:hover': { backgroundColor: t.palette.app.card },
      })}
    >
      {children}
    </IconButton>
  );
}

/**
 * Memoized because each applied poll renders the whole strip again. The props are strings and one
 * callback with a lasting identity, so a chip renders again only when its own text, plate or
 * colour changes; an inline `onTap` would undo that.
 */
const VehicleChip = memo(function VehicleChip({
  id,
  number,
  text,
  color,
  onTap,
}: {
  readonly id: string;
  readonly number: string;
  readonly text: string;
  readonly color: string;
  readonly onTap: (id: string) => void;
}) {
  return (
    <ButtonBase
      data-testid={`map-chip-${id}`}
      onClick={() => onTap(id)}
      sx={(t) => ({
        width: 130,
        height: 52,
        flexShrink: 0,
        px: 1.25,
        borderRadius: '12px',
        justifyContent: 'flex-start',
        gap: 1,
        backgroundColor: t.palette.app.card,
        border: `0.5px solid ${t.palette.app.border}`,
        boxShadow: '0 2px 8px rgba(0,0,0,0.12)',
      })}
    >
      <Box sx={{ width: 8, height: 8, borderRadius: '50%', flexShrink: 0, bgcolor: color }} />
      <Box sx={{ minWidth: 0, textAlign: 'left' }}>
        <Typography noWrap sx={{ fontSize: 12, fontWeight: 600 }}>
          {number}
        </Typography>
        <Typography noWrap sx={{ fontSize: 10, color: (t) => t.palette.app.textMuted }}>
          {text}
        </Typography>
      </Box>
    </ButtonBase>
  );
});

export interface VehicleMapScreenProps {
  /** The cars the tracking list has loaded; the map polls on from there by itself. */
  readonly vehicles: readonly TrackedVehicle[];
  readonly onClose: () => void;
}

/**
 * Keeps its data twice on purpose. React state draws the bar, the strip and the follow chip; refs
 * hold what the map callbacks and the poll need between renders. Those callbacks read only refs,
 * so they keep one identity for the life of the screen, and neither the map nor the poller is
 * rebuilt when the data changes. Code that changes one half has to change the other.
 */
export function VehicleMapScreen({ vehicles: initial, onClose }: VehicleMapScreenProps) {
  const dark = useTheme().palette.mode === 'dark';
  const source = useProvider(mapEngineSourceProvider);
  // The prop only seeds the state on mount; from then on the polls replace the list.
  const [vehicles, setVehicles] = useState<readonly TrackedVehicle[]>(initial);
  const [followed, setFollowed] = useState<string | null>(null);
  const [mapPhase, setMapPhase] = useState<'loading' | 'ready' | 'unavailable'>('loading');
  const [locating, setLocating] = useState(false);
  const container = useRef<HTMLDivElement | null>(null);
  const engine = useRef<MapEngine | null>(null);
  // What the map draws, read by the poll and the camera callbacks between renders.
  const shownVehicles = useRef(initial);
  // The twin of the `followed` state. The two are written together, the ref first, since
  // `drawCars` reads it before React renders again.
  const followedId = useRef<string | null>(null);
  const zoom = useRef(startZoom);
  const labels = useRef(false);
  // Kept here as well as on the map, so that a position which arrives while the map's code is
  // still loading can be drawn once the map exists.
  const userLocation = useRef<UserLocationView | null>(null);
  // Non-null while a watch runs; `locate` uses it to avoid starting a second one.
  const watch = useRef<GeolocationWatch | null>(null);
  // The theme the map has, or will be made with. If the theme changes while the map's code loads,
  // the map is made from the new value.
  const styleDark = useRef(dark);
  useSnackBarAbove(stripHeightPx + 16);

  // Hands the map the full set of cars from the refs, in the list's order. Before the map exists,
  // or after it is destroyed, this does nothing, so callers needn't check.
  const drawCars = useCallback(() => {
    const map = engine.current;
    if (map === null) return;
    const cars: CarView[] = [];
    for (const vehicle of shownVehicles.current) {
      const car = carView(vehicle);
      if (car !== null) cars.push(car);
    }
    map.showCars(cars, followedId.current, labels.current);
  }, []);

  // Leaves the camera where it is when the car is gone from the list or has no coordinates.
  const focusOn = useCallback((vehicle: TrackedVehicle | undefined, zoomTo: number, ms: number) => {
    const position = vehicle === undefined ? null : positionOf(vehicle);
    if (position !== null) engine.current?.moveTo(position, zoomTo, ms);
  }, []);

  const onCarTap = useCallback(
    (id: string) => {
      // A tap on the followed car lets it go, and a tap on another one switches to it: with "7"
      // followed, tapping "7" gives null and tapping "9" gives "9".
      followedId.current = followedId.current === id ? null : id;
      setFollowed(followedId.current);
      // Drawn at once, so the car grows or shrinks without waiting for the next poll.
      drawCars();
      if (followedId.current !== null) {
        focusOn(
          shownVehicles.current.find((v) => v.id === id),
          focusZoom,
          cameraMs.focus,
        );
      }
    },
    [drawCars, focusOn],
  );

  const applyPoll = useCallback(
    (answer: TrackingAnswer) => {
      // Replaced before `drawCars` runs, which reads the cars from this ref. The map is updated
      // directly and the React state after it, so the measured time covers the map's update and
      // not the render.
      shownVehicles.current = answer.vehicles;
      const started = performance.now();
      drawCars();
      measureSince('vehicle-map-update', started);
      setVehicles(answer.vehicles);
      // A followed car that is missing from this answer stays followed: the camera rests, and
      // following goes on when a later answer has it again.
      const id = followedId.current;
      if (id !== null) {
        // Keeps the zoom the user has chosen, unlike a tap, which goes to `focusZoom`. The move
        // takes 1 second, so it ends before the next tick of the 3-second poll.
        focusOn(
          answer.vehicles.find((v) => v.id === id),
          zoom.current,
          cameraMs.follow,
        );
      }
    },
    [drawCars, focusOn],
  );

  // The map: made once its code is here, on the cars given.
  useEffect(() => {
    // The callbacks this effect depends on are stable, so in practice only another `source`
    // rebuilds the map. An unstable one would destroy and remake it on each render.
    const element = container.current;
    if (element === null) return;
    // Checked first, so that a device which can't draw the map doesn't load the library.
    if (!source.supported(element.ownerDocument)) {
      setMapPhase('unavailable');
      return;
    }
    // Turned false by the cleanup, so that code arriving after the screen has closed makes no map
    // and sets no state.
    let live = true;
    source.load().then(
      (createEngine) => {
        if (!live) return;
        // Taken when the code arrives, not when the screen opened, so it uses the newest poll's
        // cars. The first car with a position gives the centre, and `defaultCenter` stands in when
        // there is none.
        const first = placedVehicles(shownVehicles.current)[0];
        try {
          engine.current = createEngine({
            container: element,
            styleUrl: styleDark.current ? appSettings.mapStyleDarkUrl : appSettings.mapStyleUrl,
            center: (first && positionOf(first)) ?? defaultCenter,
            zoom: startZoom,
            minZoom: zoomRange.min,
            maxZoom: zoomRange.max,
            onCameraMove: (next) => {
              // `<` binds tighter than `!==`, so this compares which side of zoom 13 the camera
              // was on with the side it is on now. From 12.8 to 13.1 it is true; from 13.1 to 13.4
              // it is false. The old zoom has to be read before the next line overwrites it.
              const crossed = zoom.current < labelZoom !== next < labelZoom;
              zoom.current = next;
              // The camera reports each step of a move, so the cars are redrawn only when the
              // labels have to appear or vanish.
              if (!crossed) return;
              labels.current = next >= labelZoom;
              drawCars();
            },
            onCarTap,
          });
        } catch {
          // A map that can't be made ends in the same notice as an unsupported device; the strip
          // and the polls go on without it.
          setMapPhase('unavailable');
          return;
        }
        // Needed now, or the map would stay without cars until the next applied poll. It has to
        // follow the assignment of `engine.current`, without which `drawCars` returns early.
        drawCars();
        if (userLocation.current !== null) engine.current.showUserLocation(userLocation.current);
        setMapPhase('ready');
      },
      () => {
        if (live) setMapPhase('unavailable');
      },
    );
    return () => {
      live = false;
      engine.current?.destroy();
      // With the ref empty, a late poll or position finds no map and leaves the destroyed one
      // alone.
      engine.current = null;
    };
  }, [source, drawCars, onCarTap]);

  // The theme's style, switched while the map is open.
  useEffect(() => {
    // Equal on the first run, as the ref starts from the same value, so a map about to be made
    // isn't restyled. The cars need no redraw after a switch: HTML markers are not part of the
    // style.
    if (styleDark.current === dark) return;
    styleDark.current = dark;
    engine.current?.setStyle(dark ? appSettings.mapStyleDarkUrl : appSettings.mapStyleUrl);
  }, [dark]);

  // The poll, from 3 seconds after opening until closing; not while the app is in the background.
  useEffect(() => {
    const poller = new TrackingPoller<TrackingAnswer>({
      // The reader is looked up at each read, not once when the screen opens.
      load: (signal) => readProvider(trackingReaderProvider).load(signal),
      apply: applyPoll,
    });
    const observer: AppLifecycleObserver = {
      // Only these three states pause the poll; another one resumes it. A read already under way
      // is not aborted by the pause, and its answer is still applied.
      didChangeAppLifecycleState: (state) =>
        poller.setPaused(state === 'hidden' || state === 'paused' || state === 'detached'),
    };
    const lifecycle = platform().lifecycle;
    lifecycle.addObserver(observer);
    poller.start();
    return () => {
      // Also aborts a read under way, so no answer reaches `applyPoll` after the screen is gone.
      poller.stop();
      lifecycle.removeObserver(observer);
    };
  }, [applyPoll]);

  // The user's position, once asked for, until the map closes.
  useEffect(
    () => () => {
      // The watch starts from a button press and not from an effect, so this effect exists only to
      // stop it on unmount.
      watch.current?.stop();
      watch.current = null;
    },
    [],
  );

  const locate = () => {
    // Further presses do nothing while a watch runs. Locating draws the user's dot but doesn't
    // move the camera.
    if (watch.current !== null) return;
    setLocating(true);
    watch.current = platform().geolocation.watch({
      onPosition: (position) => {
        // Stored before the map is asked to draw it: with no map yet the call below is skipped,
        // and the map's effect draws the stored position later.
        userLocation.current = {
          position: { lat: position.latitude, lng: position.longitude },
          heading: position.heading,
        };
        engine.current?.showUserLocation(userLocation.current);
      },
      onFailure: () => {
        // Clearing the ref is what lets a later press start a new watch. The dot goes too, so that
        // an old position isn't taken for the current one.
        watch.current = null;
        userLocation.current = null;
        engine.current?.showUserLocation(null);
        setLocating(false);
        showSnackBar(locationFailedText);
      },
    });
  };

  // Both the count in the title and the strip use this list, so cars without coordinates are in
  // neither.
  const placed = useMemo(() => placedVehicles(vehicles), [vehicles]);
  // Null hides the follow chip, while "" keeps it: when the followed car drops out of the list the
  // chip stays without a plate and can still be tapped to stop following.
  const followedNumber =
    followed === null ? null : (vehicles.find((v) => v.id === followed)?.number ?? '');
  // Moves the camera to the car without following it, unlike a tap on its marker. It reads the
  // ref, so the callback stays the same between polls and the memoized chips hold.
  const onChipTap = useCallback(
    (id: string) =>
      focusOn(
        shownVehicles.current.find((v) => v.id === id),
        focusZoom,
        cameraMs.focus,
      ),
    [focusOn],
  );

  // The buttons and the strip are there in each phase of the map; until it is ready the zoom
  // buttons simply do nothing.
  return (
    <Box
      data-testid="vehicle-map"
      data-map-state={mapPhase}
      sx={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
        outline: 0,
      }}
    >
      <BackAppBar title={`Карта (${placed.length} ТС)`} onBack={onClose} />
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
        {/* The map library makes its container position: relative, so it fills a box of its own. */}
        <Box data-testid="map-canvas" sx={{ position: 'absolute', inset: 0 }}>
          <Box ref={container} sx={{ width: '100%', height: '100%' }} />
        </Box>
        {mapPhase === 'unavailable' && (
          <Box
            role="status"
            sx={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              px: 3,
              textAlign: 'center',
            }}
          >
            <Typography sx={{ color: (t) => t.palette.app.textMuted }}>
              {mapUnavailableText}
            </Typography>
          </Box>
        )}
        <Box
          sx={{
            position: 'absolute',
            top: 12,
            right: 12,
            display: 'flex',
            flexDirection: 'column',
            gap: 1,
          }}
        >
          <MapButton
            label="Приблизить"
            testId="map-zoom-in"
            onClick={() => engine.current?.zoomBy(1, cameraMs.zoomStep)}
          >
            <AddIcon />
          </MapButton>
          <MapButton
            label="Отдалить"
            testId="map-zoom-out"
            onClick={() => engine.current?.zoomBy(-1, cameraMs.zoomStep)}
          >
            <RemoveIcon />
          </MapButton>
        </Box>
        {followedNumber !== null && (
          <ButtonBase
            data-testid="map-following"
            onClick={() => {
              // The ref is cleared before `drawCars`, which reads it to return the car to its
              // normal size. The camera stays where it is.
              followedId.current = null;
              setFollowed(null);
              drawCars();
            }}
            sx={(t) => ({
              position: 'absolute',
              top: 12,
              left: 12,
              maxWidth: 'calc(100% - 90px)',
              gap: 0.75,
              px: 1.5,
              py: 0.75,
              borderRadius: '16px',
              color: '#FFFFFF',
              backgroundColor: followColor,
              boxShadow: `0 2px 8px ${alpha(t.palette.common.black, 0.2)}`,
            })}
          >
            <GpsFixedIcon aria-hidden sx={{ fontSize: 16 }} />
            <Typography noWrap sx={{ fontSize: 13, fontWeight: 600, color: 'inherit' }}>
              {`Слежение: ${followedNumber}`}
            </Typography>
            <CloseIcon aria-hidden sx={{ fontSize: 16 }} />
          </ButtonBase>
        )}
        <Box sx={{ position: 'absolute', right: 12, bottom: stripHeightPx + 12 }}>
          <MapButton label="Моё местоположение" testId="map-locate" onClick={locate}>
            {locating ? <MyLocationIcon /> : <LocationSearchingIcon />}
          </MapButton>
        </Box>
        <Box
          data-testid="map-strip"
          sx={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            height: `calc(${stripHeightPx}px + env(safe-area-inset-bottom))`,
            pb: 'env(safe-area-inset-bottom)',
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            px: 1.5,
            overflowX: 'auto',
            scrollbarWidth: 'none',
          }}
        >
          {placed.map((vehicle) => (
            <VehicleChip
              key={vehicle.id}
              id={vehicle.id}
              number={vehicle.number}
              text={mapStateText(vehicle)}
              color={trackingColors[mapState(vehicle)]}
              onTap={onChipTap}
            />
          ))}
        </Box>
      </Box>
    </Box>
  );
}

/**
 * The map as a layer over the tracking list: `open` shows it with the cars given, and takes one
 * step of the system back, which closes it as its back button does.
 */
export function useVehicleMap(): {
  open: (vehicles: readonly TrackedVehicle[]) => void;
  /**
   * Has to be rendered by the caller, or `open` shows nothing.
   */
  layer: ReactNode;
} {
  // Null means closed. An empty list is not null, so the map opens on it too, centred on
  // `defaultCenter`.
  const [shown, setShown] = useState<readonly TrackedVehicle[] | null>(null);
  // A screen that goes away with the map open gives its back step up as well.
  const back = useBackStep();

  const open = useCallback(
    (vehicles: readonly TrackedVehicle[]) => {
      setShown(vehicles);
      // The system back only hides the layer, whereas `close` also gives up the step taken here.
      back.take(() => setShown(null));
    },
    [back],
  );

  // Shared by the map's back button and the Modal, which calls it on Escape; there is no backdrop
  // to click.
  const close = useCallback(() => {
    setShown(null);
    back.giveUp();
  }, [back]);

  // The screen is mounted only while `shown` is set. Closing unmounts it, which stops the poll and
  // the location watch and destroys the map, and the next `open` starts afresh from the list it is
  // given.
  const layer = (
    <Modal open={shown !== null} hideBackdrop onClose={close} aria-label="Карта">
      <Box sx={{ outline: 0 }}>
        {shown !== null && <VehicleMapScreen vehicles={shown} onClose={close} />}
      </Box>
    </Modal>
  );
  return { open, layer };
}
