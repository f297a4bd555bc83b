// The launch screen's markup. The build also writes it into index.html, so that the tab bar is
// painted with the first frame, before any script has run; the launch screen then adopts it.
// The tab bar is a tab list of three: 首页, the centre button standing for 点亮中国 over the middle
// item (which a finger cannot reach, and which is only a space), and 我的.
export const LAUNCH_MARKUP = `
    <nav class="tabbar" aria-label="底部导航">
      <div class="tab-list" role="tablist" aria-label="底部导航">
        <button type="button" class="tab-item active" id="defaultTab" data-tab="public/main" role="tab" aria-selected="true">
          <span class="tab-icon"><img class="off" src="img/tab/home.png" alt=""><img class="on" src="img/tab/home_on.png" alt=""></span><span class="tab-label">首页</span>
        </button>
        <span class="tab-item" id="light" data-tab="public/light_fa" aria-hidden="true">
          <span class="tab-icon"></span><span class="tab-label">点亮中国</span>
        </span>
        <button type="button" class="launch-overlay centre-button" data-tab="public/light_fa" role="tab" aria-selected="false" tabindex="-1" aria-label="点亮中国">
          <img src="img/bottom_icon.png" alt="">
        </button>
        <button type="button" class="tab-item" id="my" data-tab="user/my" role="tab" aria-selected="false" tabindex="-1">
          <span class="tab-icon"><img class="off" src="img/tab/my.png" alt=""><img class="on" src="img/tab/my_on.png" alt=""></span><span class="tab-label">我的</span>
        </button>
      </div>
    </nav>
    <img class="launch-overlay shadow-strip" src="img/bottom_icon_shadow.png" alt="">
`;
