/*
 * Drives LoadingPage on fake timers to pin down when it navigates and when its logo goes. Each
 * test builds the page through open(), which replaces the real navigation with a spy. The timing
 * tests then call ionViewDidEnter by hand, since that hook is what starts the countdown.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { LoadingPage } from './loading.page';

describe('LoadingPage', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  function open() {
    TestBed.configureTestingModule({ providers: [provideRouter([])] });
    const navigateRoot = vi.spyOn(TestBed.inject(NavController), 'navigateRoot').mockResolvedValue(true);
    const fixture = TestBed.createComponent(LoadingPage);
    fixture.detectChanges();
    const mark = () => (fixture.nativeElement as HTMLElement).querySelector('svg.loading__mark');
    return { fixture, navigateRoot, mark };
  }

  it('waits for the screen to have entered, then moves on at 1200 ms and hides the logo at 1500 ms', async () => {
    const { fixture, navigateRoot, mark } = open();
    await vi.advanceTimersByTimeAsync(5000);
    expect(navigateRoot).not.toHaveBeenCalled();

    fixture.componentInstance.ionViewDidEnter();
    await vi.advanceTimersByTimeAsync(1199);
    expect(navigateRoot).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(navigateRoot).toHaveBeenCalledExactlyOnceWith('loaded', { replaceUrl: true });

    // 1200 + 299 = 1499 ms, the last moment at which the logo must still show. The signal change
    // reaches the DOM only through detectChanges, so it runs before each look.
    await vi.advanceTimersByTimeAsync(299);
    fixture.detectChanges();
    expect(mark()).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    fixture.detectChanges();
    expect(mark()).toBeNull();
  });

  it('draws the symbol at 158 × 158', () => {
    const { mark } = open();
    expect(mark()?.getAttribute('width')).toBe('158');
    expect(mark()?.getAttribute('height')).toBe('158');
    expect(mark()?.querySelectorAll('path').length).toBeGreaterThan(0);
  });

  it('a screen closed before its time does not navigate', async () => {
    const { fixture, navigateRoot } = open();
    fixture.componentInstance.ionViewDidEnter();
    fixture.destroy();
    // 2000 ms is past both delays, so a timer that outlived destroy() would have fired by now.
    await vi.advanceTimersByTimeAsync(2000);
    expect(navigateRoot).not.toHaveBeenCalled();
  });
});
